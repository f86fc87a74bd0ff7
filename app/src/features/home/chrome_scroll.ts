/**
 * Whether the home screen's header and bar should show after the member scrolled the feed from
 * `previousOffset` to `offset`: hidden while moving toward later posts, shown again when moving
 * back toward the top or resting at the very top; null leaves them as they are.
 */
export function chromeAfterScroll(previousOffset: number, offset: number): boolean | null {
  if (offset > previousOffset && offset > 0) return false;
  if (offset < previousOffset || offset <= 0) return true;
  return null;
}

/** How long after the finger leaves a momentum scroll still counts as the member's own. */
const USER_SCROLL_GRACE_MS = 1000;

/**
 * Follows one scroll container and reports the chrome rule for scrolls the member made (touch,
 * wheel or keys), not for scrolls the program made.
 */
export function followUserScroll(element: HTMLElement, chrome: (visible: boolean) => void): () => void {
  let last = element.scrollTop;
  let touching = false;
  let userUntil = 0;
  const markUser = () => {
    // Programmed scrolls are not followed (reading the offset can force a layout), so a gesture
    // starts from where the list is now.
    if (!touching && performance.now() > userUntil) last = element.scrollTop;
    userUntil = performance.now() + USER_SCROLL_GRACE_MS;
  };
  const onTouchStart = () => {
    markUser();
    touching = true;
  };
  const onTouchEnd = () => {
    touching = false;
    markUser();
  };
  const onScroll = () => {
    if (!touching && performance.now() > userUntil) return;
    const offset = element.scrollTop;
    const previous = last;
    last = offset;
    const visible = chromeAfterScroll(previous, offset);
    if (visible !== null) chrome(visible);
  };
  const options = { passive: true } as const;
  element.addEventListener('touchstart', onTouchStart, options);
  element.addEventListener('touchend', onTouchEnd, options);
  element.addEventListener('touchcancel', onTouchEnd, options);
  element.addEventListener('wheel', markUser, options);
  element.addEventListener('keydown', markUser, options);
  element.addEventListener('scroll', onScroll, options);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('wheel', markUser);
    element.removeEventListener('keydown', markUser);
    element.removeEventListener('scroll', onScroll);
  };
}
