import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue';

/** A part of the screen the first paint does not show: its code is fetched when it is first needed. */
export interface LazyPart {
  /** The component once fetched; null before. */
  component: ShallowRef<Component | null>;
  /** Fetches the component, and resolves once it is drawn (its template ref is set). */
  ready(): Promise<void>;
}

export function lazyPart(load: () => Promise<{ default: Component }>): LazyPart {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<void> | null = null;
  return {
    component,
    async ready() {
      loading ??= load().then(
        (module) => {
          component.value = module.default;
        },
        (error: unknown) => {
          // A chunk that failed to load (offline, an update) is fetched again by the next use.
          loading = null;
          throw error;
        },
      );
      await loading;
      await nextTick();
    },
  };
}
