/*
 * Registers the same user journeys as tests for whichever engine it is given. Each test opens a
 * fresh profile, passes the session and the served address to a function from journeys, and leaves
 * the steps to it. What differs between engines comes in as the Engine object and the expected
 * storage form.
 */
import { expect, inject, it } from 'vitest';
import { backupToAnotherProfile, firstStartAndReading, leavingAndComingBack, settingSurvivesReload, twoTabsTakeTurns, type StoredForm } from './journeys';
import type { BrowserSession, Engine } from './session';

/**
 * Closing in finally ends the browser after a failed journey too. The close can itself fail a
 * test: the WebKit session throws there when it has collected page errors.
 */
async function inSession<T>(engine: Engine, viewport: { width: number; height: number }, journey: (session: BrowserSession) => Promise<T>): Promise<T> {
  const session = await engine.open(viewport);
  try {
    return await journey(session);
  } finally {
    await session.close();
  }
}

/**
 * Every journey in a browser of its own, with a fresh profile. `storedForm` is how the engine's store
 * keeps uploaded books: WebKit's in-memory profile refuses Blobs.
 */
export function journeysIn(engine: Engine, storedForm: StoredForm): void {
  it(`a first start uploads two books in the intro (stored as ${storedForm}), lists them across a reload, reads one and bookmarks a page`, async () => {
    const form = await inSession(engine, { width: 390, height: 844 }, (session) => firstStartAndReading(session, inject('baseURL')));
    expect(form).toBe(storedForm);
  });

  // This journey gets a function that opens sessions, not one session, because it needs two
  // separate profiles.
  it('library data exported in one profile comes back in another whose book lies elsewhere', () =>
    backupToAnotherProfile(() => engine.open({ width: 1280, height: 800 }), inject('baseURL')));

  it('a second tab shows the notice, "Use here" moves the library to it and back, and the bookmarks made in turn all stay', () =>
    inSession(engine, { width: 1280, height: 800 }, (session) => twoTabsTakeTurns(session, inject('baseURL'))));

  it('a page left for another address lets go of the library, and starts again when the user comes back', () =>
    inSession(engine, { width: 1280, height: 800 }, (session) => leavingAndComingBack(session, inject('baseURL'))));

  it('a setting changed on the settings screen survives a reload', () =>
    inSession(engine, { width: 1280, height: 800 }, (session) => settingSurvivesReload(session, inject('baseURL'))));
}
