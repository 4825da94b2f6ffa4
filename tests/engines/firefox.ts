import { execFileSync } from 'node:child_process';
import puppeteer, { type KeyInput } from 'puppeteer-core';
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
    const page = await browser.newPage();
    await page.setViewport(viewport);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)));
    const session: BrowserSession = {
      engine: 'Firefox',
      async goto(url) {
        await page.goto(url);
      },
      async reload() {
        await page.reload();
      },
      async evaluate<T>(expression: string) {
        if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
        return (await page.evaluate(expression)) as T;
      },
      clickAt: (x, y) => page.mouse.click(x, y),
      press: (key) => page.keyboard.press(key as KeyInput),
      async close() {
        await browser.close();
        if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
      },
    };
    return session;
  },
  async shutdown() {},
};
