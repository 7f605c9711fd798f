import { describe, expect, it } from 'vitest';
import {
  colorHasAlpha,
  hexToOklch,
  hexToRgb,
  isHexColor,
  oklchToHex,
  oklchToRGB,
  rgbToHex,
  rgbToOklch,
} from './color';

describe('hexToRgb', () => {
  it.each([
    ['#FFF', [255, 255, 255]],
    ['ffffff', [255, 255, 255]],
    ['#131213', [19, 18, 19]],
    ['#1da58c', [29, 165, 140]],
    [' #A84C9D ', [168, 76, 157]],
    ['', [0, 0, 0]],
    ['#', [0, 0, 0]],
    ['#zz', [0, 0, 0]],
  ])('%j gives %j', (hex, channels) => {
    expect(hexToRgb(hex)).toEqual(channels);
  });

  it.each([
    ['#1DA58C80', [29, 165, 140]],
    ['#1DA58C00', [29, 165, 140]],
    ['#fff8', [255, 255, 255]],
    ['#0000', [0, 0, 0]],
    ['abcd', [170, 187, 204]],
  ])('drops the alpha digits of %j', (hex, channels) => {
    // Every colour accepted by isHexColor must read as its own colour, whatever its alpha.
    expect(isHexColor(hex.startsWith('#') ? hex : `#${hex}`)).toBe(true);
    expect(hexToRgb(hex)).toEqual(channels);
  });
});

describe('rgbToHex', () => {
  it.each([
    [0, 0, 0, '#000000'],
    [255, 255, 255, '#ffffff'],
    [1, 2, 3, '#010203'],
    [168, 76, 157, '#a84c9d'],
  ])('%i, %i, %i gives %s', (red, green, blue, hex) => {
    expect(rgbToHex(red, green, blue)).toBe(hex);
  });
});

describe('OKLCH', () => {
  it('puts white at lightness 1 and black at 0, both without chroma', () => {
    const [whiteL, whiteC, whiteH] = rgbToOklch(255, 255, 255);
    expect(whiteL).toBeCloseTo(1, 6);
    expect(whiteC).toBe(0);
    expect(whiteH).toBe(0);
    expect(rgbToOklch(0, 0, 0)).toEqual([0, 0, 0]);
  });

  it('matches published OKLCH values', () => {
    // Pure sRGB red and blue as given with the OKLab conversion.
    const [redL, redC, redH] = hexToOklch('#ff0000');
    expect(redL).toBeCloseTo(0.628, 3);
    expect(redC).toBeCloseTo(0.2577, 3);
    expect(redH).toBeCloseTo(29.23, 1);
    const [blueL, blueC, blueH] = hexToOklch('#0000ff');
    expect(blueL).toBeCloseTo(0.452, 3);
    expect(blueC).toBeCloseTo(0.3132, 3);
    expect(blueH).toBeCloseTo(264.05, 1);
  });

  it('keeps every hue within 0 inclusive to 360 exclusive', () => {
    // Pinks and magentas lie just below 360 degrees, where atan2 answers negative angles.
    for (const hex of ['#ff0080', '#e024e0', '#dd3919', '#5252d6', '#1ab233']) {
      const hue = hexToOklch(hex)[2];
      expect(hue).toBeGreaterThanOrEqual(0);
      expect(hue).toBeLessThan(360);
    }
  });

  it.each([
    '#131213',
    '#A84C9D',
    '#EC85FE',
    '#1DA58C',
    '#C7A600',
    '#FA9200',
    '#5252D6',
    '#6C6C7A',
    '#FFF1ED',
    '#2C0000',
    '#000000',
    '#FFFFFF',
  ])('round-trips %s within one step per channel, in lower case', (hex) => {
    const back = oklchToHex(...hexToOklch(hex));
    expect(back).toMatch(/^#[0-9a-f]{6}$/);
    const original = hexToRgb(hex);
    hexToRgb(back).forEach((channel, i) => expect(Math.abs(channel - original[i]!)).toBeLessThanOrEqual(1));
  });

  it('round-trips every 4th value of each channel exactly', () => {
    const mismatches: string[] = [];
    for (let red = 0; red < 256; red += 4) {
      for (let green = 0; green < 256; green += 4) {
        for (let blue = 0; blue < 256; blue += 4) {
          const [r, g, b] = oklchToRGB(...rgbToOklch(red, green, blue));
          if (r !== red || g !== green || b !== blue) mismatches.push(rgbToHex(red, green, blue));
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['very light and saturated', 0.97, 0.4, 150],
    ['very dark and saturated', 0.05, 0.4, 30],
    ['beyond white', 1.2, 0, 0],
    ['a negative hue', 0.37, 0.1, -1.5],
  ])('clips an out-of-gamut colour (%s) to integer channels 0 to 255', (_name, l, c, h) => {
    for (const channel of oklchToRGB(l, c, h)) {
      expect(Number.isInteger(channel)).toBe(true);
      expect(channel).toBeGreaterThanOrEqual(0);
      expect(channel).toBeLessThanOrEqual(255);
    }
    expect(oklchToHex(l, c, h)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('colorHasAlpha', () => {
  it.each([
    ['#0000', true],
    ['#FFFFFF80', true],
    ['rgb(255 255 255 / 12%)', true],
    ['  RGB(0 0 0 / 8%) ', true],
    ['rgba(0, 0, 0, 0.5)', true],
    ['hsla(120, 50%, 50%, 0.3)', true],
    ['hsl(120 50% 50% / 0.3)', true],
    ['#000000', false],
    ['#fff', false],
    ['rgb(0, 0, 0)', false],
    ['hsl(120, 50%, 50%)', false],
    ['--background-on-surface', false],
    ['transparent', false],
    ['currentColor', false],
  ])('%j: %s', (color, expected) => {
    expect(colorHasAlpha(color)).toBe(expected);
  });
});

describe('isHexColor', () => {
  it.each([
    [' #FFF ', true],
    ['#abcd', true],
    ['#1DA58C', true],
    ['#1da58c80', true],
    ['#12345', false],
    ['#1234567', false],
    ['#12', false],
    ['1DA58C', false],
    ['#GGGGGG', false],
    [0xffffff, false],
    [null, false],
    [undefined, false],
    [['#fff'], false],
  ])('%j: %s', (value, expected) => {
    expect(isHexColor(value)).toBe(expected);
  });
});
