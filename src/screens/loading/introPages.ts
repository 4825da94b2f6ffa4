/** Page ids of the intro wizard. */
export type IntroPageId = 'intro_page_1' | 'intro_page_2' | 'intro_web' | 'intro_page_3' | 'intro_page_4' | 'intro_page_5';

/** One wizard page's header: where back and next lead ('' hides the button) and whether it has done. */
export interface IntroPage {
  id: IntroPageId;
  title: string;
  back: IntroPageId | '';
  next: IntroPageId | '';
  done: boolean;
}

/** The wizard's variable targets: the terms page's next while "I agree" is ticked, the folder page's next. */
export interface IntroTargets {
  termsNext: IntroPageId | '';
  folderNext: IntroPageId | '';
}

/** Where the terms page leads once its terms are accepted: the web build uploads books first. */
export const termsTarget = (isWeb: boolean): IntroPageId => (isWeb ? 'intro_web' : 'intro_page_3');

/** The pages in layout order; builds other than the web build have no upload page and nothing leads there. */
export function introPages(isWeb: boolean, targets: IntroTargets): IntroPage[] {
  const pages: IntroPage[] = [
    { id: 'intro_page_1', title: 'Welcome', back: '', next: 'intro_page_2', done: false },
    { id: 'intro_page_2', title: 'Terms of use', back: 'intro_page_1', next: targets.termsNext, done: false },
  ];
  if (isWeb) pages.push({ id: 'intro_web', title: 'Upload Files', back: 'intro_page_2', next: 'intro_page_3', done: false });
  pages.push(
    {
      id: 'intro_page_3',
      title: 'Choose Folder',
      back: isWeb ? 'intro_web' : 'intro_page_2',
      next: targets.folderNext,
      done: false,
    },
    { id: 'intro_page_4', title: 'View-Settings', back: 'intro_page_3', next: 'intro_page_5', done: false },
    { id: 'intro_page_5', title: 'Safe-Guard', back: 'intro_page_4', next: '', done: true },
  );
  return pages;
}
