/** Shared by the benchmarks that open home: the app root and mounting the screen at "/home". */
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { createApp, defineComponent, h, type App } from 'vue';
import HomePage from '../src/screens/home/HomePage.vue';

export const HomeRoot = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

/** Mounts the app at "/home" in `host`. */
export async function mountHome(host: HTMLElement): Promise<App> {
  const appRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: HomePage }] });
  await appRouter.push('/home');
  const app = createApp(HomeRoot).use(IonicVue).use(appRouter);
  await appRouter.isReady();
  app.mount(host);
  return app;
}
