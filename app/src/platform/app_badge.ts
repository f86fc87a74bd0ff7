interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Puts a count on the installed app's icon; browsers without the Badging API show nothing. */
export function showAppBadge(count: number): void {
  if (typeof navigator === 'undefined') return;
  const badging = navigator as BadgingNavigator;
  const done = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
  // Refused outside an installed app on some browsers; the badge in the app still shows.
  void done?.catch(() => undefined);
}
