import { execFileSync } from 'node:child_process';
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import type { BrowserSession, Engine } from './session';

function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not installed under this name
    }
  }
  throw new Error('Firefox not found: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH');
}

const CUT_OFF_CHUNK = /error loading dynamically imported module/;

/** One tab of the browser; `closeAll` ends what closing this session ends. */
async function tabSession(browser: Browser, page: Page, viewport: { width: number; height: number }, closeAll: () => Promise<void>): Promise<BrowserSession> {
  await page.setViewport(viewport);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)));
  // Leaving a page cuts off the chunks it was still fetching, and Firefox reports each as an error of
  // the page: those that come while it is left are no fault of the app.
  const leaving = async (step: () => Promise<unknown>) => {
    const before = errors.length;
    await step();
    const during = errors.splice(before);
    errors.push(...during.filter((message) => !CUT_OFF_CHUNK.test(message)));
  };
  return {
    engine: 'Firefox',
    async goto(url) {
      await leaving(() => page.goto(url));
    },
    async reload() {
      await leaving(() => page.reload());
    },
    async evaluate<T>(expression: string) {
      if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
      return (await page.evaluate(expression)) as T;
    },
    // Input goes to the tab in front: the one acted in is brought there first.
    async clickAt(x, y) {
      await page.bringToFront();
      await page.mouse.click(x, y);
    },
    async press(key) {
      await page.bringToFront();
      await page.keyboard.press(key as KeyInput);
    },
    async openTab() {
      const tab = await browser.newPage();
      return tabSession(browser, tab, viewport, () => tab.close());
    },
    async close() {
      await leaving(closeAll);
      if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
    },
  };
}

/** Stock Firefox through WebDriver BiDi, headless, each session with a profile of its own. */
export const firefox: Engine = {
  name: 'Firefox',
  async open(viewport) {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      // Keep it off the network: no updates, telemetry or remote settings.
      extraPrefsFirefox: {
        'app.update.enabled': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'toolkit.telemetry.enabled': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
      },
    });
    return tabSession(browser, await browser.newPage(), viewport, () => browser.close());
  },
  async shutdown() {},
};
