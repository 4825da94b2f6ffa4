/** Shared by the benchmarks that open home: its settings, the app root, mounting the screen at "/home" and dropping files on it. */
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { createApp, defineComponent, h, type App } from 'vue';
import { classHandler } from '../src/app/classHandler';
import HomePage from '../src/screens/home/HomePage.vue';

export const HomeRoot = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

/** Mounts the app at "/home" in `host`. */
export async function mountHome(host: HTMLElement): Promise<App> {
  const appRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: HomePage }] });
  await appRouter.push('/home');
  const app = createApp(HomeRoot).use(IonicVue).use(appRouter);
  await appRouter.isReady();
  app.mount(host);
  return app;
}

/** Settings and the library manager started as the home benches want them: sorted by title, every book shown. */
export async function startHomeSettings(layout?: string): Promise<void> {
  const preferences = classHandler.preferences;
  await preferences.init('bench');
  await preferences.setBookListSort('title_asc');
  await preferences.setBookListView('all');
  if (layout) await preferences.setBookListLayout(layout);
  await classHandler.filehandler.init('bench');
}

/** Drops `files` on home's main area in `host`, as a drag from the desktop does. */
export function dropOnHome(host: HTMLElement | null, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  const main = host?.querySelector('#home_main');
  if (!main) throw new Error('home is not shown');
  main.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  main.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
}
