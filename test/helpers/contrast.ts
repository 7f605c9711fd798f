/**
 * Contrast as the accessibility guidelines measure it: the ratio of the relative luminances of
 * two colours, each plus 0.05, from 1 (the same) to 21 (black on white). Text needs 4.5:1, and a
 * control's boundary or a graphic 3:1 against what surrounds it.
 */
export interface Colour {
  red: number;
  green: number;
  blue: number;
}

function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ red, green, blue }: Colour): number {
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** A computed style's colour ("rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)"), ignoring its alpha. */
export function cssColour(text: string): Colour {
  const match = /^rgba?\((\d+), (\d+), (\d+)/.exec(text);
  if (!match) throw new Error(`Not a computed colour: ${text}`);
  return { red: Number(match[1]), green: Number(match[2]), blue: Number(match[3]) };
}

export const BLACK: Colour = { red: 0, green: 0, blue: 0 };
export const WHITE: Colour = { red: 255, green: 255, blue: 255 };
