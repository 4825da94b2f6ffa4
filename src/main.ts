import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter } from './app/routes';
import { ownLibrary } from './platform/libraryOwner';
import { closeWebStores, platform } from './platform/platform';
import { configureZipReader } from './platform/zipReader';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/vyra.css';

// Host services are registered by importing the platform adapters above.
configureZipReader();

// In a browser, two tabs would write over each other's library: one tab owns it at a time.
if (platform.name() === 'web') await ownLibrary({ closeStores: closeWebStores, restart: () => location.reload() });

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
