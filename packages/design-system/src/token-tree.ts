// The shape of every token tree: groups (foreground, background, stroke, illustration) hold roles,
// roles hold states, and each leaf is a themed colour or a fixed text.

export type ThemeMode = 'light' | 'dark';

/**
 * A colour per mode: light and dark value, or a light value alone that serves both modes. A value
 * is a hex colour, an alpha colour text ("rgb(0 0 0 / 8%)") or a CSS variable name ("--…").
 */
export type ThemedColor = readonly [light: string, dark?: string];

/** A plain text leaf is a fixed value without mode ("transparent" strokes, static colours). */
export type TokenLeaf = ThemedColor | string;

export interface TokenTree {
  readonly [key: string]: TokenTree | TokenLeaf;
}

/** The state that names a role's own colour; it adds nothing to a flattened name. */
export const DEFAULT_STATE = 'DEFAULT';

export function isTokenLeaf(node: TokenTree | TokenLeaf): node is TokenLeaf {
  return typeof node === 'string' || Array.isArray(node);
}

/** Joins name parts with the separator, leaving out empty parts and `DEFAULT`. */
export function joinTokenName(parts: readonly string[], separator = '-'): string {
  return parts.filter((part) => part !== '' && part !== DEFAULT_STATE).join(separator);
}

/**
 * Flattens a tree depth first in key order: foreground › primary › DEFAULT becomes
 * "foreground-primary", foreground › primary › hover "foreground-primary-hover". A later leaf with
 * the same flattened name replaces an earlier one.
 */
export function flattenColorDef(tree: TokenTree, separator = '-'): Record<string, TokenLeaf> {
  const flat: Record<string, TokenLeaf> = {};
  const walk = (node: TokenTree, path: readonly string[]): void => {
    for (const [key, child] of Object.entries(node)) {
      const childPath = [...path, key];
      if (isTokenLeaf(child)) flat[joinTokenName(childPath, separator)] = child;
      else walk(child, childPath);
    }
  };
  walk(tree, []);
  return flat;
}
