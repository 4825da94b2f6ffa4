/** The parts of a pad the reader reads. */
export type PadReading = Pick<Gamepad, 'mapping' | 'buttons' | 'axes'>;

/** The host's gamepads (Gamepad API) and the frame clock that polls them. */
export interface GamepadHost {
  /** The pads connected now. */
  gamepads(): readonly PadReading[];
  /** Calls the listener when a pad connects or disconnects; hands back its removal. */
  onConnectionChange(listener: () => void): () => void;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

const CONNECTION_EVENTS = ['gamepadconnected', 'gamepaddisconnected'] as const;

export const browserGamepads: GamepadHost = {
  gamepads() {
    if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return [];
    try {
      return navigator.getGamepads().filter((pad): pad is Gamepad => pad !== null && pad.connected);
    } catch {
      // A page the permissions policy keeps from the pads has none.
      return [];
    }
  },
  onConnectionChange(listener) {
    for (const type of CONNECTION_EVENTS) window.addEventListener(type, listener);
    return () => {
      for (const type of CONNECTION_EVENTS) window.removeEventListener(type, listener);
    };
  },
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
