import type { Page } from 'playwright-core';

/**
 * What a grown text size breaks, read from the settled layout of the screen on top: the page
 * scrolling sideways, boxes that stick out past the screen's edge, text cut off by a box that
 * hides its overflow, words broken letter by letter in a squeezed column, and lines of text drawn
 * over each other. Deliberate truncation (an ellipsis, a clamped caption) and strips that scroll
 * sideways on purpose are not faults. One line per finding.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = innerHeight;
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);

    const routes = [...document.querySelectorAll('[data-route]')];
    const top = routes.filter((route) => route.hasAttribute('data-route-current')).at(-1) ?? document.body;
    const scrollsSideways = (el: Element) => {
      const x = getComputedStyle(el).overflowX;
      return (x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth;
    };
    const clipsX = (style: CSSStyleDeclaration) => style.overflowX === 'hidden' || style.overflowX === 'clip';
    const clipsY = (style: CSSStyleDeclaration) => style.overflowY === 'hidden' || style.overflowY === 'clip';
    const truncates = (el: Element) => {
      for (let node: Element | null = el; node && node !== top.parentElement; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none')) return true;
      }
      return false;
    };
    // Out of sight on purpose: invisible, or shrunk to a pixel for screen readers only.
    const hidden = (el: Element) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return true;
      if (el.closest('.kelvo-visually-hidden, [aria-hidden="true"], [inert]')) return true;
      const box = el.getBoundingClientRect();
      return box.width <= 1 && box.height <= 1;
    };
    const insideSidewaysStrip = (el: Element) => {
      for (let node = el.parentElement; node && node !== top.parentElement; node = node.parentElement)
        if (scrollsSideways(node)) return true;
      return false;
    };

    // Boxes that straddle the screen's left or right edge (a page kept off to the side is whole).
    for (const el of top.querySelectorAll('*')) {
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > height) continue;
      const straddles = (r.left < -1 && r.right > 1) || (r.right > width + 1 && r.left < width - 1);
      if (!straddles || hidden(el) || insideSidewaysStrip(el)) continue;
      found.push(`${describe(el)} sticks out (${Math.round(r.left)}..${Math.round(r.right)} of ${width})`);
    }

    /** What of `rect` the boxes around `el` that hide or scroll their overflow leave on screen. */
    const visiblePart = (el: Element, rect: DOMRect): DOMRect | null => {
      let [left, top_, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top_ = Math.max(top_, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right - left > 2 && bottom - top_ > 2 ? new DOMRect(left, top_, right - left, bottom - top_) : null;
    };

    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const lines: { el: Element; rect: DOMRect }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || !text.trim() || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const box = range.getBoundingClientRect();
      if (box.bottom < 0 || box.top > height || box.right < 0 || box.left > width) continue;
      const fontSize = parseFloat(getComputedStyle(el).fontSize);

      // A word broken letter by letter: many short lines in a column a few letters wide.
      const letters = text.replace(/\s/g, '').length;
      if (letters >= 4 && rects.length >= 3 && box.width < 2.5 * fontSize) {
        found.push(`${describe(el)} is squeezed to ${rects.length} lines ${Math.round(box.width)} px wide`);
      }

      // An ellipsis is a choice, unless it leaves no more than a letter or two.
      if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 2.5 * fontSize) {
        found.push(`${describe(el)} is cut to ${el.clientWidth} px`);
      }

      // Text cut off by an ancestor that hides what overflows it.
      if (!truncates(el)) {
        // Past a box that scrolls in an axis, what overflows there is reachable by scrolling.
        let checkX = true;
        let checkY = true;
        for (let node: Element | null = el; node && node !== top.parentElement && (checkX || checkY); node = node.parentElement) {
          const style = getComputedStyle(node);
          const x = checkX && clipsX(style);
          const y = checkY && clipsY(style);
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') checkX = false;
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') checkY = false;
          if (!x && !y) continue;
          const clip = node.getBoundingClientRect();
          const outside = rects.some(
            (r) =>
              (x && (r.left < clip.left - 1 || r.right > clip.right + 1)) || (y && (r.top < clip.top - 2 || r.bottom > clip.bottom + 2)),
          );
          if (outside && !insideSidewaysStrip(node)) {
            found.push(`${describe(el)} is cut off by ${describe(node).slice(0, 40)}`);
            break;
          }
        }
      }
      for (const rect of rects) {
        const shown = visiblePart(el, rect);
        if (shown) lines.push({ el, rect: shown });
      }
    }

    const pinnedLayer = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'fixed' || position === 'sticky') return node;
      }
      return null;
    };

    // Lines of different elements drawn over each other.
    const overlapping = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Content scrolls under a pinned bar by design.
        if (pinnedLayer(a.el) !== pinnedLayer(b.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w <= 2 || h <= 2) continue;
        const smaller = Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height);
        if (w * h < 0.2 * smaller) continue;
        overlapping.add(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
    found.push(...overlapping);
    return found;
  });
}
