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
