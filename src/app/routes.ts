import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import LoadingPage from '../screens/loading/LoadingPage.vue';

// Every screen but the start screen is its own chunk, fetched on the first visit or prefetched once the
// first screen is painted (`prefetchScreens`), so a phone downloads and compiles only what it shows first.
const screens = {
  permission: () => import('../screens/permission/PermissionPage.vue'),
  home: () => import('../screens/home/HomePage.vue'),
  settings: () => import('../screens/settings/SettingsPage.vue'),
  folderexplorer: () => import('../screens/folderexplorer/FolderexplorerPage.vue'),
  bookmarks: () => import('../screens/bookmarks/BookmarksPage.vue'),
  about: () => import('../screens/about/AboutPage.vue'),
  read: () => import('../screens/read/ReadPage.vue'),
  upload: () => import('../screens/upload/UploadPage.vue'),
};

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loading' },
  { path: '/loading', name: 'loading', component: LoadingPage },
  { path: '/permission', name: 'permission', component: screens.permission },
  { path: '/home', name: 'home', component: screens.home },
  { path: '/settings', name: 'settings', component: screens.settings },
  { path: '/folderexplorer', name: 'folderexplorer', component: screens.folderexplorer },
  { path: '/bookmarks', name: 'bookmarks', component: screens.bookmarks },
  { path: '/about', name: 'about', component: screens.about },
  { path: '/read', name: 'read', component: screens.read },
  // Web build only.
  { path: '/upload', name: 'upload', component: screens.upload },
];

/** The screens most likely next, in that order: the library list first, the reader second. */
const PREFETCH_ORDER: (keyof typeof screens)[] = ['home', 'read', 'settings', 'bookmarks', 'about', 'upload'];

/**
 * Fetches the likely screens' chunks one after another while the browser is idle, so a tap on a book or
 * a menu entry does not wait for the network. A failed fetch is left for the real visit to retry.
 */
export function prefetchScreens(whenIdle: (task: () => void) => void): void {
  const next = (index: number) => {
    const name = PREFETCH_ORDER[index];
    if (!name) return;
    whenIdle(() => {
      screens[name]().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
