/** Which turn a volume press asks for: the reader's `navLeft` or `navRight`, or none. */
export type VolumeTurn = 'navLeft' | 'navRight' | null;

/**
 * "on": volume up turns forward; "reverse": volume down turns forward; "off": no turn.
 * Forward is `navRight` in a left-to-right book and `navLeft` in a manga.
 */
export function volumeTurn(volumekeys: string | undefined, isManga: boolean, direction: string): VolumeTurn {
  if (volumekeys === 'off') return null;
  const up = direction === 'up';
  const forward = volumekeys === 'reverse' ? !up : up;
  const forwardTurn: VolumeTurn = isManga ? 'navLeft' : 'navRight';
  const backwardTurn: VolumeTurn = isManga ? 'navRight' : 'navLeft';
  return forward ? forwardTurn : backwardTurn;
}
