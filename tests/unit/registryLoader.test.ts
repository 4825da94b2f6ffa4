import { expect, it, vi } from 'vitest';

// Home decides whether to draw the kept listing by what the loader knows: a registry brought by another
// screen's static import must count as loaded, or home would draw the old listing over a listed library.
it('knows the registry once any module has brought its code, and loads that same one', async () => {
  vi.resetModules();
  const loader = await import('../../src/app/registryLoader');
  expect(loader.loadedRegistry()).toBeNull();
  const { classHandler } = await import('../../src/app/classHandler');
  expect(loader.loadedRegistry()).toBe(classHandler);
  expect(await loader.loadRegistry()).toBe(classHandler);
});
