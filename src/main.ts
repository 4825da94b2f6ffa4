import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { appPreferences } from './app/appPreferences';
import { Device } from './app/Device';
import { attachTooltips } from './app/tooltips';
import { firstScreenDrawn } from './app/firstScreen';
import { nextTask } from './app/nextTask';
import { createAppRouter } from './app/routes';
import { leaveStoresWhenKept } from './platform/backForwardCache';
import { ownLibrary } from './platform/libraryOwner';
import { closeWebStores, platform } from './platform/platform';
import { applyAppearance, applyTheme, onThemeChange } from './theme/appearance';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/vyra.css';
// After the app's colours, so the dark palette's take over under its class.
import '@ionic/vue/css/palettes/dark.class.css';

// "system" at once, so a dark system shows no light flash; the stored choice follows when read.
applyTheme('system');
onThemeChange(() => void Device.recolorStatusBar());
attachTooltips();

// In a browser, two tabs would write over each other's library: one tab owns it at a time.
if (platform.name() === 'web') {
  const restart = () => location.reload();
  leaveStoresWhenKept({ restart });
  await ownLibrary({ closeStores: closeWebStores, restart });
}

void appPreferences
  .init('appearance')
  .then(() => applyAppearance(appPreferences))
  .catch(() => undefined);

const router = createAppRouter();
// The start screen and home tell when their content shows; any other screen shows once it is entered.
router.afterEach((to, _from, failure) => {
  if (!failure && to.name !== 'loading' && to.name !== 'home') firstScreenDrawn();
});
const app = createApp(App).use(IonicVue).use(router);
// Mounted in a task after the code's evaluation: one long task at start would hold up input.
router.isReady().then(nextTask).then(() => app.mount('#app'));
