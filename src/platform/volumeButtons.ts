import { VolumeButtons } from '@capacitor-community/volume-buttons';

export type VolumeDirection = 'up' | 'down';

export interface VolumeButtonService {
  watch(onPress: (direction: VolumeDirection) => void): Promise<void>;
  clearWatch(): Promise<void>;
}

export const capacitorVolumeButtons: VolumeButtonService = {
  async watch(onPress) {
    await VolumeButtons.watchVolume({ disableSystemVolumeHandler: true, suppressVolumeIndicator: true }, (result) =>
      onPress(result.direction),
    );
  },
  async clearWatch() {
    await VolumeButtons.clearWatch();
  },
};

/**
 * In a browser the hardware volume keys, where the system passes them on, arrive as the keys
 * "AudioVolumeUp" and "AudioVolumeDown". One watch at a time, as with the phone plugin.
 */
export function createKeyboardVolumeButtons(target: Pick<Document, 'addEventListener' | 'removeEventListener'>): VolumeButtonService {
  let listener: ((event: KeyboardEvent) => void) | null = null;
  const stop = () => {
    if (listener) target.removeEventListener('keydown', listener);
    listener = null;
  };
  return {
    async watch(onPress) {
      stop();
      listener = (event) => {
        if (event.key === 'AudioVolumeUp') onPress('up');
        else if (event.key === 'AudioVolumeDown') onPress('down');
      };
      target.addEventListener('keydown', listener);
    },
    async clearWatch() {
      stop();
    },
  };
}
