import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter } from './app/routes';
import { platform } from './platform/platform';
import { configureZipReader } from './platform/zipReader';
import { defineSqliteStorageElement } from './platform/sqlite';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/vyra.css';

// Host services are registered by importing the platform adapters above.
if (platform.name() === 'web') defineSqliteStorageElement();
configureZipReader();

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
