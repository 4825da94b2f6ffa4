import { Device } from './Device';

/**
 * What a portrait screen does on creation: lock portrait, colour and show the status bar, allow sleep.
 * Fired without waiting; the device operations swallow their own failures. No colour means the primary one.
 */
export function preparePortraitScreen(statusBarColor?: string): void {
  void Device.setOrientation('portrait');
  void Device.colorStatusBar(statusBarColor);
  void Device.showStatusBar();
  void Device.allowSleep();
}
