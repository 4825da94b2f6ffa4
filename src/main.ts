import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter, prefetchScreens } from './app/routes';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/vyra.css';

// Host services are registered by importing the platform adapters; the SQLite glue and its storage
// element come with the first database call (src/platform/platform.ts).

/** Runs `task` when the browser has a quiet moment (at the latest after a second). */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => {
  app.mount('#app');
  // After the first paint: the other screens' code, so the next tap finds it ready.
  requestAnimationFrame(() => setTimeout(() => prefetchScreens(whenIdle), 0));
});
