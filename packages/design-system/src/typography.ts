// Radius and type tokens.

export const radiusTokens = {
  none: '0',
  DEFAULT: '8px',
  full: 'calc(infinity * 1px)',
  sm: '4px',
  md: '20px',
  lg: '32px',
} as const;

/** A CSS font list: families that are brand names or hold a space are quoted, generic names bare. */
function fontList(...families: readonly string[]): string {
  return families
    .map((family) => (family === 'Inter' || family.includes(' ') ? `"${family}"` : family))
    .join(', ');
}

const SANS = [
  'Inter',
  'ui-sans-serif',
  'system-ui',
  'sans-serif',
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'Segoe UI Symbol',
  'Noto Color Emoji',
];

export const fontFamilyTokens = {
  sans: fontList(...SANS),
  serif: fontList('ui-serif', 'Georgia', 'Cambria', 'Times New Roman', 'Times', 'serif'),
  mono: fontList(
    'ui-monospace',
    'SFMono-Regular',
    'Menlo',
    'Monaco',
    'Consolas',
    'Liberation Mono',
    'Courier New',
    'monospace',
  ),
  // Tailwind's form of a family with font feature settings.
  display: [fontList('GT Haptik', ...SANS), { fontFeatureSettings: '"ss02", "ss04"' }],
  emoji: fontList(
    'Segoe UI Emoji',
    'Segoe UI Symbol',
    'Segoe UI',
    'Apple Color Emoji',
    'Twemoji Mozilla',
    'Noto Color Emoji',
    'EmojiOne Color',
    'Android Emoji',
    'sans-serif',
  ),
} as const;

export const fontSizeTokens = {
  h1: '2.8125rem',
  h2: '1.5rem',
  h3: '1.25rem',
  h3Display: '1.1875rem',
  h4: '1rem',
  h4Display: '1.125rem',
  h5: '0.875rem',
  h6: '0.6875rem',
  p1: '0.875rem',
  p2: '0.75rem',
} as const;

export const lineHeightTokens = {
  h1: '1.42',
  h2: '1.5',
  h3: '1.6',
  h3Display: '1.22',
  h4: '1.5',
  h4Display: '1.2',
  h5: '1.43',
  h6: '1.46',
  p1: '1.43',
  p2: '1.34',
} as const;

export interface TypeStyle {
  readonly fontSize: string;
  readonly lineHeight: string;
  readonly fontWeight?: string;
  readonly letterSpacing?: string;
}

type TypeKey = keyof typeof fontSizeTokens;

function typeStyle(key: TypeKey, extra: Omit<TypeStyle, 'fontSize' | 'lineHeight'> = {}): TypeStyle {
  return { fontSize: fontSizeTokens[key], lineHeight: lineHeightTokens[key], ...extra };
}

export const typographyTokens = {
  // Body text shares the p1 size and line height.
  base: typeStyle('p1', { fontWeight: '500' }),
  h1: typeStyle('h1', { fontWeight: '700' }),
  h2: typeStyle('h2', { fontWeight: '700' }),
  h3: typeStyle('h3', { fontWeight: '600' }),
  h4: typeStyle('h4', { fontWeight: '600' }),
  h5: typeStyle('h5', { fontWeight: '600' }),
  h6: typeStyle('h6', { fontWeight: '600', letterSpacing: '0.02rem' }),
  p1: typeStyle('p1'),
  p2: typeStyle('p2'),
} as const satisfies Record<string, TypeStyle>;
