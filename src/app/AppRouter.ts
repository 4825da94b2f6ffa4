import type { UseIonRouterResult } from '@ionic/vue';

/** The router operations the app relies on; screens pass `useIonRouter()`, tests a small recorder. */
export type AppRouter = Pick<UseIonRouterResult, 'replace' | 'navigate' | 'back' | 'canGoBack'>;
