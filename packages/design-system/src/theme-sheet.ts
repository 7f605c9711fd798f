// The theme of the windows and pages this program draws itself (offline page, prompt panels, mini
// timer): the design system's variables for the one product theme `orvel`.
import { getProductSelectors, getThemedBaseStyles, baseSelectors, type CssVariables } from './style-sheets';
import type { ThemeMode } from './token-tree';

export const SYSTEM_THEME = 'orvel';

/** The base variables of a mode overlaid by the theme's accent variables (the accent wins). */
export function getThemeVariables(mode: ThemeMode): CssVariables {
  const styles = getThemedBaseStyles([SYSTEM_THEME]);
  const [themeSelectors] = getProductSelectors([SYSTEM_THEME]);
  return { ...styles[baseSelectors[mode]], ...(themeSelectors && styles[themeSelectors[mode]]) };
}

function declarations(variables: CssVariables): string {
  return Object.entries(variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
}

/**
 * A style sheet with the light variables on the root and the dark ones when the OS prefers dark,
 * so a page follows the OS appearance without script.
 */
export function buildThemeCss(): string {
  return [
    ':root {',
    declarations(getThemeVariables('light')),
    '}',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    declarations(getThemeVariables('dark')),
    '  }',
    '}',
  ].join('\n');
}
