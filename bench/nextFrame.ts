/** Resolves at the next animation frame, with its time. */
export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
