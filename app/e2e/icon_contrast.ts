import type { Page } from 'playwright-core';

/**
 * Icons axe does not judge: every visible SVG icon of an enabled control or of the page, whose
 * stroke (or fill) against what is drawn behind it is under 3:1. The ground is found by walking up
 * to the first opaque background, blending translucent ones on the way; an icon over a picture or
 * a gradient is skipped, since no single colour stands behind it. Each finding is one line.
 */
export async function lowContrastIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('span');
    document.body.append(probe);
    const parse = (css: string): Rgba | null => {
      probe.style.color = '';
      probe.style.color = css;
      const m = getComputedStyle(probe).color.match(/[\d.]+/g);
      if (!m || m.length < 3) return null;
      return [Number(m[0]), Number(m[1]), Number(m[2]), m.length > 3 ? Number(m[3]) : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colour behind `el`, or null when a picture or gradient is part of it. */
    const ground = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      walk: for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.querySelector(':scope > img, :scope > video, :scope > canvas, :scope > picture')) return null;
        // A control may draw its disc in a pseudo-element, over its own background.
        for (const style of [getComputedStyle(node, '::after'), getComputedStyle(node, '::before'), getComputedStyle(node)]) {
          if (style !== getComputedStyle(node) && style.content === 'none') continue;
          if (style.backgroundImage !== 'none') return null;
          const colour = parse(style.backgroundColor);
          if (colour && colour[3] > 0) {
            layers.push(colour);
            if (colour[3] >= 1) break walk;
          }
        }
      }
      const page = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
      return layers.reduceRight<Rgba>((below, top) => over(top, below), page[3] >= 1 ? page : [255, 255, 255, 1]);
    };
    const opacity = (el: Element) => {
      let value = 1;
      for (let node: Element | null = el; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
      return value;
    };

    const found: string[] = [];
    for (const svg of document.querySelectorAll<SVGSVGElement>('svg')) {
      const box = svg.getBoundingClientRect();
      if (box.width < 8 || box.height < 8 || svg.checkVisibility?.({ visibilityProperty: true }) === false) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const control = svg.closest('button, a, [role="button"]');
      if (control && (control as HTMLButtonElement).disabled) continue;
      // Progress rings and decorative pictures inside media are not icons.
      if (svg.closest('[role="progressbar"], .kelvo-circular-progress, [data-icons]')) continue;
      // The colour the icon's shapes are drawn in; a logo of several colours is not an icon.
      const paints = new Set(
        [...svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')].flatMap((shape) => {
          const style = getComputedStyle(shape);
          return [style.stroke, style.fill].filter((paint) => paint !== 'none' && !paint.startsWith('url('));
        }),
      );
      const painted = [...paints].find((paint) => (parse(paint)?.[3] ?? 0) > 0);
      if (!painted || paints.size > 2) continue;
      const colour = parse(painted)!;
      const behind = ground(svg.parentElement ?? svg);
      if (!behind) continue;
      const seen = over([colour[0], colour[1], colour[2], colour[3] * opacity(svg)], behind);
      const contrast = ratio(seen, behind);
      if (contrast < 3) {
        const where = control ?? svg.parentElement ?? svg;
        const name = where.getAttribute('aria-label') ?? where.className.toString().split(' ')[0] ?? where.tagName;
        found.push(`icon "${name}" ${contrast.toFixed(2)}:1 (${painted} on rgb(${behind.slice(0, 3).map(Math.round).join(', ')}))`);
      }
    }
    probe.remove();
    return found;
  });
}
