/*
 * Checks that a page turn is on disk two seconds after the app reports it saved, by killing a real
 * Chromium and starting another on the same profile folder. The folder has to outlive the first
 * browser, so the test launches its own instead of using Playwright's page, and removes the folder
 * at the end whatever happens.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { expect, test } from './appTest';
import { bookData, CHAPTER_BOOK, pageShown, savedPage, seedLibrary, tapReader } from './readSeed';

/** Kills the browser whose profile is `profile` at once, as a crash would: no shutdown, no flush. */
function killBrowser(profile: string): void {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listing.split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    const command = args.join(' ');
    // Chromium's child processes carry --type=, the main one does not. The profile path keeps
    // other browsers running.
    if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) process.kill(Number(pid), 'SIGKILL');
  }
}

async function launch(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
  });
  // A persistent context usually opens with a page already there.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

test('a page change survives the browser process killed 2 s later, with the profile on disk', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'vyra-profile-'));
  try {
    const first = await launch(profile, baseURL!);
    await seedLibrary(first.page, { '/comic/chapters.vyra': await bookData(CHAPTER_BOOK) });
    await first.page.goto('/read?book_id=1');
    await pageShown(first.page);
    await tapReader(first.page, 0.75);
    await expect.poll(() => savedPage(first.page, 1)).toBe(1);
    await first.page.waitForTimeout(2000);
    killBrowser(profile);
    // The browser is already gone, so a failure to close it is expected.
    await first.context.close().catch(() => {});

    const second = await launch(profile, baseURL!);
    // Gives access to the stored data without opening the book, which could save a page itself.
    await second.page.goto('/about');
    expect(await savedPage(second.page, 1)).toBe(1);
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
