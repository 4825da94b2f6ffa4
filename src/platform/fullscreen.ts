/** Full screen through the browser's Fullscreen API; a refusal (no user gesture, not allowed) changes nothing. */
export async function toggleFullscreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  } catch {
    // The browser refused; the page stays as it is.
  }
}
