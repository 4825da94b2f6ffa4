import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import LoadingPage from '../screens/loading/LoadingPage.vue';
import ReadPage from '../screens/read/ReadPage.vue';

// Every screen but the start screen and the reader's is its own chunk, fetched on its first visit, so a
// phone downloads and runs only what it shows first. The reader screen is a small shell whose engine is
// fetched when a book opens: fetched lazily too, a back pressed while it was still arriving left the
// screen on top. The service worker precaches all chunks after the first load.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loading' },
  { path: '/loading', name: 'loading', component: LoadingPage },
  { path: '/permission', name: 'permission', component: () => import('../screens/permission/PermissionPage.vue') },
  { path: '/home', name: 'home', component: () => import('../screens/home/HomePage.vue') },
  { path: '/settings', name: 'settings', component: () => import('../screens/settings/SettingsPage.vue') },
  {
    path: '/folderexplorer',
    name: 'folderexplorer',
    component: () => import('../screens/folderexplorer/FolderexplorerPage.vue'),
  },
  { path: '/bookmarks', name: 'bookmarks', component: () => import('../screens/bookmarks/BookmarksPage.vue') },
  { path: '/stats', name: 'stats', component: () => import('../screens/stats/StatsPage.vue') },
  { path: '/about', name: 'about', component: () => import('../screens/about/AboutPage.vue') },
  { path: '/read', name: 'read', component: ReadPage },
  // Web build only.
  { path: '/upload', name: 'upload', component: () => import('../screens/upload/UploadPage.vue') },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
