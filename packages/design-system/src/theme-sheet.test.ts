import { describe, expect, it } from 'vitest';
import { getThemedBaseStyles } from './style-sheets';
import { buildThemeCss, getThemeVariables } from './theme-sheet';

// The variables the day rebuild's signed-in page draws with.
const SIGNED_IN_PAGE_VARIABLES = [
  '--illustration-main-10',
  '--illustration-main-20',
  '--background-primary',
  '--background-primary-hover',
  '--background-primary-active',
  '--background-secondary',
  '--stroke-secondary',
  '--stroke-secondary-hover',
  '--stroke-secondary-active',
  '--stroke-accent',
  '--stroke-accent-active',
  '--foreground-primary',
  '--foreground-secondary',
  '--foreground-accent-active',
];

describe('getThemeVariables', () => {
  it.each([
    ['light', '--foreground-primary', '19 18 19'],
    ['light', '--background-on-surface-active', 'rgb(0 0 0 / 16%)'],
    ['light', '--foreground-accent', '168 76 157'],
    ['light', '--illustration-main-20', '246 229 243'],
    ['light', '--background-data', 'var(--background-data-light)'],
    ['dark', '--foreground-primary', '255 255 255'],
    ['dark', '--background-secondary', '19 18 19'],
    ['dark', '--foreground-accent', '194 130 185'],
    ['dark', '--stroke-accent-active', '168 76 157'],
    ['dark', '--illustration-main-20', '246 229 243'],
  ] as const)('%s: %s = %j', (mode, name, value) => {
    expect(getThemeVariables(mode)[name]).toBe(value);
  });

  it('holds the base variables followed by the orvel accents', () => {
    const names = Object.keys(getThemeVariables('light'));
    expect(names).toHaveLength(142 + 30);
    expect(names.slice(0, 2)).toEqual(['--foreground-primary', '--foreground-primary-hover']);
    expect(names.slice(142, 144)).toEqual(['--foreground-accent', '--foreground-accent-hover']);
  });

  it.each(['light', 'dark'] as const)('gives every variable of the signed-in page in %s mode', (mode) => {
    const variables = getThemeVariables(mode);
    for (const name of SIGNED_IN_PAGE_VARIABLES) expect(variables[name], name).toMatch(/^\d+ \d+ \d+$/);
  });

  it('matches the merge of every root entry of the base styles', () => {
    // The signed-in page merges the entries by selector prefix instead; both must agree.
    const merged = (prefix: string) =>
      Object.assign(
        {},
        ...Object.entries(getThemedBaseStyles(['orvel']))
          .filter(([selector]) => selector.startsWith(prefix))
          .map(([, variables]) => variables),
      ) as Record<string, string>;
    expect(getThemeVariables('light')).toEqual(merged(':root'));
    expect(getThemeVariables('dark')).toEqual(merged('.dark:root'));
  });
});

describe('buildThemeCss', () => {
  const css = buildThemeCss();
  const lines = css.split('\n');
  const mediaStart = lines.indexOf('@media (prefers-color-scheme: dark) {');

  it('declares the light variables on the root and the dark ones when the OS prefers dark', () => {
    expect(lines[0]).toBe(':root {');
    expect(lines[1]).toBe('  --foreground-primary: 19 18 19;');
    expect(lines[mediaStart - 1]).toBe('}');
    expect(lines[mediaStart + 1]).toBe('  :root {');
    expect(lines[mediaStart + 2]).toBe('  --foreground-primary: 255 255 255;');
    expect(lines.slice(-2)).toEqual(['  }', '}']);
  });

  it('writes one declaration a line in both blocks', () => {
    const light = lines.slice(1, mediaStart - 1);
    const dark = lines.slice(mediaStart + 2, -2);
    expect(light).toHaveLength(172);
    expect(dark).toHaveLength(172);
    for (const line of [...light, ...dark]) expect(line).toMatch(/^ {2}--[a-z0-9-]+: [^;]+;$/);
    expect(light).toContain('  --background-on-surface-hover: rgb(0 0 0 / 8%);');
    expect(light).toContain('  --foreground-accent: 168 76 157;');
    expect(dark).toContain('  --foreground-accent: 194 130 185;');
  });
});
