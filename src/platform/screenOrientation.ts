import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

export interface ScreenOrientationService {
  /** `orientation` is the user's mode text ("portrait" or "landscape"); the service rejects what it cannot lock. */
  lock(options: { orientation: string }): Promise<void>;
  unlock(): Promise<void>;
}

export const capacitorScreenOrientation: ScreenOrientationService = {
  async lock({ orientation }) {
    await ScreenOrientation.lock({ orientation: orientation as OrientationLockType });
  },
  async unlock() {
    await ScreenOrientation.unlock();
  },
};
