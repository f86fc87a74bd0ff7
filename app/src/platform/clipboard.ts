/**
 * Puts text on the system clipboard. The async Clipboard API needs a secure context and focus;
 * where it is missing or refused, a hidden text area and the copy command do the same job.
 * Throws CLIPBOARD_UNAVAILABLE when neither worked.
 */
export async function copyText(text: string, doc: Document = document): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // fall through to the older way
    }
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  doc.body.appendChild(area);
  const focused = doc.activeElement as HTMLElement | null;
  area.select();
  let copied: boolean;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
  if (!copied) throw new Error('CLIPBOARD_UNAVAILABLE');
}
