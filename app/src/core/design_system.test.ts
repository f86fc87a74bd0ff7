// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { AppTheme, cssVariableFor, type ColorScheme } from './design_system';

/**
 * Read as plain text, so the checks below see the declarations as written, with no cascade
 * applied.
 */
const css = fs.readFileSync(path.join(__dirname, '..', 'ui', 'design_system.css'), 'utf8');

/** The custom properties declared in the first rule whose selector list includes `selector`. */
function declaredIn(selector: string): Map<string, string> {
  // Matches a selector list followed by a body without inner braces. Each selector is compared
  // whole after trimming, so a longer selector that merely contains this one does not count.
  const rule = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].find(([, selectors]) => selectors!.split(',').some((s) => s.trim() === selector));
  if (!rule) throw new Error(`no rule for ${selector}`);
  // Keeps only properties that start with --kelvo-. If a rule declares one twice, the later value
  // stands, as it does in CSS.
  return new Map([...rule[2]!.matchAll(/(--kelvo-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]));
}

describe('the stylesheet carries the same colours as AppTheme', () => {
  test.each([
    ['light', ":root[data-theme='light']", AppTheme.light.colors],
    ['dark', ":root[data-theme='dark']", AppTheme.dark.colors],
  ] as const)('%s', (_name, selector, colors: ColorScheme) => {
    // The check runs from AppTheme to the stylesheet: a colour role without its property fails,
    // while extra properties in the stylesheet go unnoticed. Both sides are put in upper case, so
    // the case of hex digits does not matter.
    const vars = declaredIn(selector);
    for (const [role, value] of Object.entries(colors)) {
      expect(vars.get(cssVariableFor(role as keyof ColorScheme))?.toUpperCase(), role).toBe(value.toUpperCase());
    }
  });
});

// Six upper-case digits are required, which rules out short forms, alpha and colour names;
// `contrast` below also reads exactly two digits per channel.
test('both themes are built by one builder and every colour is fully opaque hex', () => {
  expect(AppTheme.build('dark')).toEqual(AppTheme.dark);
  for (const theme of [AppTheme.light, AppTheme.dark]) {
    for (const value of Object.values(theme.colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  }
});

/** WCAG contrast ratio of two opaque hex colours. */
function contrast(a: string, b: string): number {
  // Takes the digit pairs at 1, 3 and 5, past the #, scales each to 0–1 and undoes the sRGB curve
  // before weighting red, green and blue.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const s = parseInt(hex.slice(i, i + 2), 16) / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio is at least 1. Black
  // and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour roles are readable in both appearances', () => {
  const grounds = ['background', 'surface', 'fieldFill'] as const;
  // Text roles on the grounds they are drawn on: 4.5:1. The brand blue is a fill under white
  // text; as text or an icon the primary role stands in, which is lighter on dark.
  const textRoles = ['text', 'muted', 'primary', 'error'] as const;
  const pairs = [
    ['onPrimary', 'primary'],
    ['onBrand', 'brand'],
    ['onError', 'error'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onErrorContainer', 'errorContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiaryContainer', 'tertiaryContainer'],
  ] as const;
  test.each([AppTheme.light, AppTheme.dark])('$brightness', (theme) => {
    const c = theme.colors;
    // Collects the failing pairs instead of stopping at the first, so one run names them all.
    const low: string[] = [];
    for (const role of textRoles) for (const ground of grounds) if (contrast(c[role], c[ground]) < 4.5) low.push(`${role} on ${ground}`);
    for (const [fg, bg] of pairs) if (contrast(c[fg], c[bg]) < 4.5) low.push(`${fg} on ${bg}`);
    // The selected tab's underline and the navigation indicator: 3:1 as graphics.
    if (contrast(c.brand, c.background) < 3) low.push('brand on background');
    expect(low).toEqual([]);
  });

  test('the shared danger and success fills carry white', () => {
    // Takes the first declaration of that name in the stylesheet, which must be a six-digit hex
    // value; a missing one throws and fails the test.
    const fill = (name: string) => css.match(new RegExp(`--kelvo-${name}:\\s*(#[0-9a-f]{6})`, 'i'))![1]!;
    expect(contrast('#FFFFFF', fill('danger'))).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#FFFFFF', fill('success'))).toBeGreaterThanOrEqual(3);
  });
});
