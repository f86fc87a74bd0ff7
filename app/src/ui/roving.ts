/**
 * Arrow-key movement in a one-row group (tabs, segmented options): left and right step and wrap,
 * Home and End jump. Right-to-left layouts swap the arrows. Answers null for other keys.
 */
export function rovingIndex(current: number, key: string, count: number, rtl = false): number | null {
  if (count <= 0) return null;
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (current + 1) % count;
  if (key === backward) return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}
