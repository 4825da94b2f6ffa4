/**
 * Addresses of the pages the screens link to, kept in one place so the project can change them without
 * touching a screen. Outside pages open in a new window through `OutsideLink`.
 */
export const PROJECT_HOME_URL = 'https://github.com/vyrareader/vyrareader';
export const ISSUE_TRACKER_URL = 'https://github.com/vyrareader/vyrareader/issues';
export const DONATE_URL = 'https://github.com/sponsors/vyrareader';

export const AUTHORING_TOOL_NAME = 'vyraCreator';
export const AUTHORING_TOOL_URL = 'https://github.com/vyrareader/vyracreator';

/** The frameworks the app is built with, in the order the about screen lists them. */
export const FRAMEWORKS: readonly { name: string; url: string }[] = [
  { name: 'Vue.js', url: 'https://vuejs.org' },
  { name: 'Ionic', url: 'https://ionicframework.com' },
  { name: 'Capacitor', url: 'https://capacitorjs.com' },
  { name: 'zip.js', url: 'https://gildas-lormeau.github.io/zip.js/' },
  { name: 'SQLite', url: 'https://sqlite.org' },
];

/** The app icon was drawn for the project itself. */
export const APP_ICON_CREDIT = { name: 'vyraReader team', url: PROJECT_HOME_URL };
export const COLOR_PICKER_CREDIT = { name: 'Pickr', url: 'https://github.com/simonwep/pickr' };

/**
 * The demo book the build makes and serves itself (same origin, so it is no outside link).
 * Relative to the app's base, so a build served below a sub-path still finds it.
 */
export const DEMO_BOOK_URL = `${import.meta.env.BASE_URL}demo/demo.vyra`;
