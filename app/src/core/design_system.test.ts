// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { AppTheme, cssVariableFor, type ColorScheme } from './design_system';

const css = fs.readFileSync(path.join(__dirname, '..', 'ui', 'design_system.css'), 'utf8');

/** The custom properties declared in the first rule whose selector list includes `selector`. */
function declaredIn(selector: string): Map<string, string> {
  const rule = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].find(([, selectors]) => selectors!.split(',').some((s) => s.trim() === selector));
  if (!rule) throw new Error(`no rule for ${selector}`);
  return new Map([...rule[2]!.matchAll(/(--kelvo-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]));
}

describe('the stylesheet carries the same colours as AppTheme', () => {
  test.each([
    ['light', ":root[data-theme='light']", AppTheme.light.colors],
    ['dark', ":root[data-theme='dark']", AppTheme.dark.colors],
  ] as const)('%s', (_name, selector, colors: ColorScheme) => {
    const vars = declaredIn(selector);
    for (const [role, value] of Object.entries(colors)) {
      expect(vars.get(cssVariableFor(role as keyof ColorScheme))?.toUpperCase(), role).toBe(value.toUpperCase());
    }
  });
});

test('both themes are built by one builder and every colour is fully opaque hex', () => {
  expect(AppTheme.build('dark')).toEqual(AppTheme.dark);
  for (const theme of [AppTheme.light, AppTheme.dark]) {
    for (const value of Object.values(theme.colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  }
});
