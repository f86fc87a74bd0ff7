/**
 * The page may carry its first screen drawn ahead (see theme-boot.js), over the app while the app
 * starts. It goes once the app's own first screen is in place, or the app has something else to
 * say; later calls find nothing to remove.
 */
export function removeFirstFrame(): void {
  document.getElementById('kelvo-first-frame')?.remove();
}
