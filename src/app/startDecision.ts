import { readListingPreview } from '../library/listingPreview';
import type { AppRouter } from './AppRouter';
import { Device } from './Device';
import type { VyraPreferences } from './VyraPreferences';

/** What the library manager does for the start. */
export interface StartLibrary {
  init(tag?: string): Promise<void>;
  /** False when the load gave up and sent the user on by itself. */
  load(tag: string, router: AppRouter): Promise<boolean>;
}

/**
 * What the decision needs of the registry. The library manager is fetched only once it is needed, so
 * the first start shows its wizard without the library's code.
 */
export interface StartRegistry {
  readonly preferences: VyraPreferences;
  loadFilehandler(): Promise<StartLibrary>;
}

/** The loading screen's side of the decision: show or hide its intro wizard, or show why the start failed. */
export interface StartView {
  /** `folderNextTarget` is the folder page's forward target, empty while no folder is stored. */
  showWizard(folderNextTarget: string): void;
  hideWizard(): void;
  /** The library is opened next, and then the home screen shown: both can start loading. */
  libraryNext(): void;
  /** The start failed with `message`; `retry` runs the failed flow again. */
  showFailure(message: string, retry: () => Promise<void>): void;
}

const TAG = 'loading';

/**
 * Intro wizard, permission screen or home screen; each step is waited for before the next. Without a
 * kept listing the library is loaded before home shows.
 */
export async function decideStart(registry: StartRegistry, router: AppRouter, view: StartView): Promise<void> {
  const preferences = registry.preferences;
  await preferences.init(TAG);
  if (!preferences.intro_done) {
    void Device.colorStatusBar();
    view.showWizard(preferences.folder?.directory ? 'intro_page_4' : '');
    return;
  }
  view.hideWizard();
  void Device.colorStatusBar('#FFFFFF');
  if (!(await Device.checkFilesystemPermission())) {
    router.replace('/permission');
    return;
  }
  // The home screen draws the listing the last run kept at once, and opens the library itself after that.
  if (await readListingPreview()) {
    router.replace('/home');
    return;
  }
  view.libraryNext();
  const filehandler = await registry.loadFilehandler();
  await filehandler.init(TAG);
  // A load that gave up has sent the user where they can act; going home as well would race that navigation.
  if (await filehandler.load(TAG, router)) router.replace('/home');
}

/** The wizard's done control: hide it, store the intro as done, then decide again. */
export async function finishIntro(registry: StartRegistry, router: AppRouter, view: StartView): Promise<void> {
  view.hideWizard();
  await registry.preferences.setIntroDone(true);
  await decideStart(registry, router, view);
}

/** The text shown for a failed start: the error's own message, or a plain word when it has none. */
export function startFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() || 'unknown error';
}

/**
 * Runs a start-up flow (the decision, or done in the wizard). The settings store and the database do not
 * catch their own errors, so a failure lands here: instead of a turning logo for ever and an unhandled
 * rejection, the view shows the message with a way to run the same flow again.
 */
export async function runStart(flow: () => Promise<void>, view: StartView): Promise<void> {
  try {
    await flow();
  } catch (error) {
    const message = startFailureMessage(error);
    console.log(`Start-up failed: ${message}`);
    view.showFailure(message, () => runStart(flow, view));
  }
}
