// The few calls of selenium-webdriver (which ships no typings) that the WebKit driver makes.
declare module 'selenium-webdriver' {
  // Maps names such as ARROW_RIGHT to the characters that sendKeys types as those keys.
  export const Key: Record<string, string>;
  // Each step returns an Actions for chaining; the browser receives nothing until perform() sends
  // the queued steps.
  export class Actions {
    move(options: { x: number; y: number; origin?: 'viewport' | 'pointer'; duration?: number }): Actions;
    click(): Actions;
    sendKeys(...keys: string[]): Actions;
    perform(): Promise<void>;
  }
  export interface Window {
    setRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<unknown>;
  }
  export class WebDriver {
    get(url: string): Promise<void>;
    executeScript<T>(script: string, ...args: unknown[]): Promise<T>;
    actions(options?: { async?: boolean }): Actions;
    navigate(): { refresh(): Promise<void> };
    manage(): { window(): Window; setTimeouts(timeouts: { script?: number; pageLoad?: number }): Promise<void> };
    getWindowHandle(): Promise<string>;
    /**
     * newWindow also makes the new window current, so getWindowHandle() right after it returns the
     * new handle.
     */
    switchTo(): { window(handle: string): Promise<void>; newWindow(type: 'tab' | 'window'): Promise<void> };
    /** Closes the current window. */
    close(): Promise<void>;
    /**
     * Ends the whole session with its windows, so no call may follow on this driver.
     */
    quit(): Promise<void>;
  }
  export class Builder {
    usingServer(url: string): Builder;
    withCapabilities(capabilities: object): Builder;
    build(): WebDriver;
  }
}
