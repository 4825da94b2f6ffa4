import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter } from './app/routes';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/vyra.css';

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
