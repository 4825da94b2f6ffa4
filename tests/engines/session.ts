/**
 * What a journey needs from a browser, the same in every engine: load a page, run a script in it, and
 * give real input (a click at a point of the viewport, a key press).
 */
export interface BrowserSession {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates an expression in the page (a promise is awaited); its value must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  clickAt(x: number, y: number): Promise<void>;
  /** A key by its `KeyboardEvent.key` name: "ArrowRight", "b", ... */
  press(key: string): Promise<void>;
  /** Another tab (or window) of the same browser and profile, which starts on a blank page. */
  openTab(): Promise<BrowserSession>;
  /** Closes this tab, or for the first session the whole browser. */
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** A browser with a fresh profile, at the given viewport size. */
  open(viewport: { width: number; height: number }): Promise<BrowserSession>;
  /** Ends what the engine started for all its sessions. */
  shutdown(): Promise<void>;
}
