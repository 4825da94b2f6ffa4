import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, Key, type WebDriver } from 'selenium-webdriver';
import type { BrowserSession, Engine } from './session';

/** WebKitGTK's MiniBrowser, which its WebDriver drives: WEBKIT_MINIBROWSER, else where Debian puts it. */
function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib', ...readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu')).map((d) => `/usr/lib/${d}`)]) {
    if (!existsSync(lib)) continue;
    for (const dir of readdirSync(lib).filter((d) => d.startsWith('webkit2gtk-')).sort().reverse()) {
      if (existsSync(`${lib}/${dir}/MiniBrowser`)) return `${lib}/${dir}/MiniBrowser`;
    }
  }
  throw new Error('WebKitGTK MiniBrowser not found: install webkit2gtk-driver (Debian) or set WEBKIT_MINIBROWSER');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** An X server of its own, as MiniBrowser has no headless mode; resolves with its display. */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to fd 3.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ process: xvfb, display: `:${text.trim()}` });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
  });
}

async function waitForDriver(url: string): Promise<void> {
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const KEYS: Record<string, string> = { ArrowRight: Key.ARROW_RIGHT, ArrowLeft: Key.ARROW_LEFT, Home: Key.HOME, End: Key.END };

let services: Promise<{ xvfb: ChildProcess; driver: ChildProcess; url: string }> | null = null;

function startServices() {
  services ??= (async () => {
    const { process: xvfb, display } = await startXvfb();
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url);
    return { xvfb, driver, url };
  })();
  return services;
}

/**
 * One window of the driver's browser. WebDriver acts in one window at a time: each call switches to its
 * own first. `closeAll` ends what closing this session ends.
 */
function windowSession(driver: WebDriver, windows: { current: string }, handle: string, closeAll: () => Promise<void>): BrowserSession {
  const here = async () => {
    if (windows.current === handle) return;
    await driver.switchTo().window(handle);
    windows.current = handle;
  };
  // WebDriver classic reports no page errors: a listener put in after each load collects them, so
  // what the page throws from then on fails the journey as in Firefox. Only events carrying an exception
  // count: the engine's note that a ResizeObserver loop left notifications for the next frame is an
  // error event without one, thrown by no code (Firefox and Chromium report no page error for it).
  const errors: string[] = [];
  const watchErrors = () =>
    driver.executeScript(`if (!window.__journeyErrors) {
      window.__journeyErrors = [];
      addEventListener('error', (event) => { if (event.error != null) window.__journeyErrors.push(String(event.message)); });
      addEventListener('unhandledrejection', (event) => window.__journeyErrors.push(String(event.reason)));
    }`);
  const collectErrors = async () => {
    errors.push(...((await driver.executeScript<string[] | null>('return window.__journeyErrors ? window.__journeyErrors.splice(0) : null')) ?? []));
  };
  return {
    engine: 'WebKit',
    async goto(target) {
      await here();
      await collectErrors().catch(() => undefined);
      await driver.get(target).catch((error: unknown) => {
        throw new Error(`WebKit: ${target} did not finish loading: ${String(error)}`);
      });
      await watchErrors();
    },
    async reload() {
      await here();
      await collectErrors();
      await driver.navigate().refresh();
      await watchErrors();
    },
    async evaluate<T>(expression: string) {
      await here();
      if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
      return driver.executeScript<T>(`return ${expression}`);
    },
    async clickAt(x, y) {
      await here();
      await driver.actions().move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' }).click().perform();
    },
    async press(key) {
      await here();
      await driver.actions().sendKeys(KEYS[key] ?? key).perform();
    },
    async openTab() {
      await here();
      // A window rather than a tab: MiniBrowser never delivers input to a tab behind another one.
      await driver.switchTo().newWindow('window');
      windows.current = await driver.getWindowHandle();
      const tab = windows.current;
      return windowSession(driver, windows, tab, async () => {
        await driver.close();
        windows.current = '';
      });
    },
    async close() {
      await here();
      await collectErrors().catch(() => undefined);
      await closeAll();
      if (errors.length > 0) throw new Error(`The page threw: ${errors.join('; ')}`);
    },
  };
}

/**
 * WebKitGTK through its WebDriver, under Xvfb. Under automation MiniBrowser keeps its data in memory,
 * as Safari's private windows do; each session starts with an empty store.
 */
export const webkit: Engine = {
  name: 'WebKit',
  async open(viewport) {
    const { url } = await startServices();
    const driver = new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] } })
      .build();
    // A page that never finishes loading fails its step well inside the test's time.
    await driver.manage().setTimeouts({ script: 30000, pageLoad: 30000 });
    await driver.manage().window().setRect(viewport);
    const windows = { current: await driver.getWindowHandle() };
    return windowSession(driver, windows, windows.current, () => driver.quit());
  },
  async shutdown() {
    if (!services) return;
    const { xvfb, driver } = await services;
    services = null;
    driver.kill();
    xvfb.kill();
  },
};
