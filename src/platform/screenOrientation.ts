import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface ScreenOrientationService {
  lock(options: { orientation: 'portrait' | 'landscape' }): Promise<void>;
  unlock(): Promise<void>;
}

export const capacitorScreenOrientation: ScreenOrientationService = {
  async lock({ orientation }) {
    await ScreenOrientation.lock({ orientation });
  },
  async unlock() {
    await ScreenOrientation.unlock();
  },
};
