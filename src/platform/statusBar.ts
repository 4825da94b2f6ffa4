import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarService {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** `bright` asks for dark icons and text on a light bar. */
  setBackgroundColor(options: { color: string; bright: boolean }): Promise<void>;
}

/** Browsers colour their own bar from the page's theme colour; phones ignore it. */
function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

export const capacitorStatusBar: StatusBarService = {
  async show() {
    await StatusBar.show();
  },
  async hide() {
    await StatusBar.hide();
  },
  async setBackgroundColor({ color, bright }) {
    setThemeColor(color);
    await StatusBar.setBackgroundColor({ color });
    await StatusBar.setStyle({ style: bright ? Style.Light : Style.Dark });
  },
};
