import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarService {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** `bright` asks for dark icons and text on a light bar. */
  setBackgroundColor(options: { color: string; bright: boolean }): Promise<void>;
}

export const capacitorStatusBar: StatusBarService = {
  async show() {
    await StatusBar.show();
  },
  async hide() {
    await StatusBar.hide();
  },
  async setBackgroundColor({ color, bright }) {
    await StatusBar.setBackgroundColor({ color });
    await StatusBar.setStyle({ style: bright ? Style.Light : Style.Dark });
  },
};
