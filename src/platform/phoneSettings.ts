import { platform } from './platform';
import { isTouchScreen } from './touchScreen';

/**
 * Whether volume keys and an orientation lock can take effect here: on the phone builds, and in a
 * browser on a touch screen; a desktop browser has neither.
 */
export function honoursPhoneSettings(): boolean {
  return platform.name() !== 'web' || isTouchScreen();
}
