import { inject, it } from 'vitest';
import { firstStartAndReading, settingSurvivesReload } from './journeys';
import type { BrowserSession, Engine } from './session';

const JOURNEYS: [string, { width: number; height: number }, (session: BrowserSession, baseURL: string) => Promise<void>][] = [
  ['a first start uploads two books in the intro, lists them across a reload, reads one and bookmarks a page', { width: 390, height: 844 }, firstStartAndReading],
  ['a setting changed on the settings screen survives a reload', { width: 1280, height: 800 }, settingSurvivesReload],
];

/** Every journey in a browser of its own, with a fresh profile. */
export function journeysIn(engine: Engine): void {
  for (const [name, viewport, journey] of JOURNEYS) {
    it(name, async () => {
      const session = await engine.open(viewport);
      try {
        await journey(session, inject('baseURL'));
      } finally {
        await session.close();
      }
    });
  }
}
