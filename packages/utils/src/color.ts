// Colour parsing and conversion between sRGB and OKLCH. Shade ramps are generated in OKLCH because
// equal steps of its lightness look like equal steps to the eye, which sRGB steps do not.

/** Integer channels, each 0 to 255. */
export type RgbColor = readonly [red: number, green: number, blue: number];

/** Lightness 0 to 1, chroma 0 or more, hue in degrees (0 inclusive to 360 exclusive). */
export type OklchColor = readonly [lightness: number, chroma: number, hue: number];

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const HEX_DIGITS = /^[0-9a-f]+$/i;

/** Whether the value is a text holding "#" and 3, 4, 6 or 8 hexadecimal digits (spaces around allowed). */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim());
}

/**
 * Channels of a hex colour, with or without "#". The alpha digits of the 4- and 8-digit forms are
 * dropped: read as part of the number they would shift every channel and give a wrong colour.
 */
export function hexToRgb(hex: string): RgbColor {
  let digits = hex.trim().replace('#', '');
  if (HEX_DIGITS.test(digits) && (digits.length === 4 || digits.length === 8)) {
    digits = digits.slice(0, (digits.length / 4) * 3);
  }
  if (digits.length === 3) {
    digits = [...digits].map((digit) => digit + digit).join('');
  }
  const value = parseInt(digits, 16);
  if (Number.isNaN(value)) return [0, 0, 0];
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** "#" and six lower-case hexadecimal digits. */
export function rgbToHex(red: number, green: number, blue: number): string {
  // The leading 1 of 2^24 pads every channel to two digits and is cut off again.
  return `#${((1 << 24) + (red << 16) + (green << 8) + blue).toString(16).slice(1)}`;
}

function toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(c: number): number {
  const encoded = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  // Light and strongly saturated shades fall outside the sRGB gamut; clip them to it.
  return Math.min(255, Math.max(0, Math.round(encoded * 255)));
}

/** OKLab (Björn Ottosson's conversion) in polar form. */
export function rgbToOklch(red: number, green: number, blue: number): OklchColor {
  const r = toLinear(red);
  const g = toLinear(green);
  const b = toLinear(blue);

  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);

  const lightness = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  // The matrix rows do not sum to exactly the same value, so a grey would keep a tiny chroma with
  // an arbitrary hue; a grey has none.
  if (red === green && green === blue) return [lightness, 0, 0];

  const labA = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const labB = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  const chroma = Math.sqrt(labA * labA + labB * labB);
  const hue = (Math.atan2(labB, labA) * 180) / Math.PI;
  return [lightness, chroma, hue < 0 ? hue + 360 : hue];
}

export function hexToOklch(hex: string): OklchColor {
  return rgbToOklch(...hexToRgb(hex));
}

/** The inverse of `rgbToOklch`, rounded and clipped to integer channels 0 to 255. */
export function oklchToRGB(lightness: number, chroma: number, hue: number): RgbColor {
  const radians = (hue * Math.PI) / 180;
  const labA = chroma * Math.cos(radians);
  const labB = chroma * Math.sin(radians);

  const l = (lightness + 0.3963377774 * labA + 0.2158037573 * labB) ** 3;
  const m = (lightness - 0.1055613458 * labA - 0.0638541728 * labB) ** 3;
  const s = (lightness - 0.0894841775 * labA - 1.291485548 * labB) ** 3;

  return [
    fromLinear(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    fromLinear(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    fromLinear(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

export function oklchToHex(lightness: number, chroma: number, hue: number): string {
  return rgbToHex(...oklchToRGB(lightness, chroma, hue));
}

/** Whether a CSS colour text carries an alpha channel: "#" with 4 or 8 digits, rgba()/hsla(), or "rgb(… / a)". */
export function colorHasAlpha(color: string): boolean {
  const text = color.trim().toLowerCase();
  if (text.startsWith('#')) return /^#(?:[0-9a-f]{4}|[0-9a-f]{8})$/.test(text);
  if (!text.startsWith('rgb') && !text.startsWith('hsl')) return false;
  return text[3] === 'a' || text.includes('/', 3);
}
