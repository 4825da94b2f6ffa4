import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import AboutPage from '../screens/about/AboutPage.vue';
import BookmarksPage from '../screens/bookmarks/BookmarksPage.vue';
import FolderexplorerPage from '../screens/folderexplorer/FolderexplorerPage.vue';
import HomePage from '../screens/home/HomePage.vue';
import LoadingPage from '../screens/loading/LoadingPage.vue';
import PermissionPage from '../screens/permission/PermissionPage.vue';
import ReadPage from '../screens/read/ReadPage.vue';
import SettingsPage from '../screens/settings/SettingsPage.vue';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loading' },
  { path: '/loading', name: 'loading', component: LoadingPage },
  { path: '/permission', name: 'permission', component: PermissionPage },
  { path: '/home', name: 'home', component: HomePage },
  { path: '/settings', name: 'settings', component: SettingsPage },
  { path: '/folderexplorer', name: 'folderexplorer', component: FolderexplorerPage },
  { path: '/bookmarks', name: 'bookmarks', component: BookmarksPage },
  { path: '/about', name: 'about', component: AboutPage },
  { path: '/read', name: 'read', component: ReadPage },
  // Web build only: its code is fetched on the first visit.
  { path: '/upload', name: 'upload', component: () => import('../screens/upload/UploadPage.vue') },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
