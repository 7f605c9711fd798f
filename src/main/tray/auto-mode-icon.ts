/**
 * The auto-mode pulse: the menu-bar logo fading slowly from the menu bar's own ink to the running
 * colour and back. The shape is the template image's alpha; the colour is one of 70 frames a
 * cycle, built once for each menu-bar appearance, with frames of equal colour sharing one image
 * so that a tick during the hold in the running colour sets nothing.
 */
import { nativeTheme } from 'electron';
import { menuBarAppearance, type MenuBarAppearance } from './menu-bar-appearance';
import { RUNNING_COLOR, imageOf, lerp, putPixel, round, type Rgb } from './raster';

export const PULSE_PERIOD_MS = 5800;
export const FADE_MS = 2400;
export const PINK_HOLD_MS = 1000;
export const FRAME_COUNT = Math.round((PULSE_PERIOD_MS / 1000) * 12);
export const ICON_POINTS = 16;
export const SCALE_FACTORS = [1, 2] as const;
export const APPEARANCE_READ_MS = 1000;
export const MENU_BAR_INK: Readonly<Record<MenuBarAppearance, Rgb>> = {
  light: { red: 0, green: 0, blue: 0 },
  dark: { red: 255, green: 255, blue: 255 },
};

const cosineEase = (x: number): number => (1 - Math.cos(Math.PI * x)) / 2;

/** Milliseconds into the current cycle. */
const phase = (t: number): number => ((t % PULSE_PERIOD_MS) + PULSE_PERIOD_MS) % PULSE_PERIOD_MS;

/** How far the colour is from the ink towards the running colour (0 to 1) at t ms into the pulse. */
export function pulseMix(t: number): number {
  const at = phase(t);
  if (at < FADE_MS) return cosineEase(at / FADE_MS);
  if (at < FADE_MS + PINK_HOLD_MS) return 1;
  return 1 - cosineEase((at - FADE_MS - PINK_HOLD_MS) / FADE_MS);
}

function mix(ink: Rgb, t: number): Rgb {
  const m = pulseMix(t);
  return {
    red: round(lerp(ink.red, RUNNING_COLOR.red, m)),
    green: round(lerp(ink.green, RUNNING_COLOR.green, m)),
    blue: round(lerp(ink.blue, RUNNING_COLOR.blue, m)),
  };
}

/** The logo's alpha in a colour; the template's own colour channels are ignored. */
function tint(template: Buffer, color: Rgb): Buffer {
  const out = Buffer.alloc(template.length);
  for (let pixel = 0; pixel < template.length / 4; pixel += 1) {
    putPixel(out, pixel, color, (template[pixel * 4 + 3] ?? 0) / 255);
  }
  return out;
}

/** The template's bitmap at each scale factor that has exactly the expected size. */
function templateBitmaps(
  template: Electron.NativeImage,
): Array<{ scaleFactor: number; size: number; alpha: Buffer }> {
  const usable = [];
  for (const scaleFactor of SCALE_FACTORS) {
    const size = ICON_POINTS * scaleFactor;
    const bitmap = template.toBitmap({ scaleFactor });
    if (bitmap.length === size * size * 4) usable.push({ scaleFactor, size, alpha: bitmap });
  }
  return usable;
}

/** The 70 frames of one appearance; frames of one colour are the very same image. */
export function buildFrames(template: Electron.NativeImage, ink: Rgb): Electron.NativeImage[] {
  const bitmaps = templateBitmaps(template);
  const byColor = new Map<string, Electron.NativeImage>();
  const frames: Electron.NativeImage[] = [];
  for (let k = 0; k < FRAME_COUNT; k += 1) {
    const color = mix(ink, (k * PULSE_PERIOD_MS) / FRAME_COUNT);
    const key = `${color.red},${color.green},${color.blue}`;
    let image = byColor.get(key);
    if (!image) {
      image = imageOf(
        bitmaps.map(({ scaleFactor, size, alpha }) => ({ scaleFactor, size, bitmap: tint(alpha, color) })),
      );
      byColor.set(key, image);
    }
    frames.push(image);
  }
  return frames;
}

export interface AutoModeIconOptions {
  /** The menu-bar logo (`trayTemplate.png` with its @2x sibling). */
  templateImage: () => Electron.NativeImage;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** The menu bar's appearance, null when unknown; the OS's dark-colours preference decides then. */
  readAppearance?: () => MenuBarAppearance | null;
}

/**
 * The pulse frames, built on first need for each appearance and kept for the life of the object
 * (the tray makes one for the process), and the menu bar's appearance, read at most once a second.
 */
export class AutoModeIcon {
  private readonly framesByAppearance = new Map<MenuBarAppearance, Electron.NativeImage[]>();
  private reading: { appearance: MenuBarAppearance; at: number } | null = null;
  private readonly now: () => number;
  private readonly readAppearance: () => MenuBarAppearance | null;

  constructor(private readonly options: AutoModeIconOptions) {
    this.now = options.now ?? (() => performance.now());
    this.readAppearance = options.readAppearance ?? menuBarAppearance;
  }

  appearance(): MenuBarAppearance {
    const now = this.now();
    if (this.reading && now - this.reading.at < APPEARANCE_READ_MS) return this.reading.appearance;
    const appearance = this.readAppearance() ?? (nativeTheme.shouldUseDarkColors ? 'dark' : 'light');
    this.reading = { appearance, at: now };
    return appearance;
  }

  frames(appearance: MenuBarAppearance): Electron.NativeImage[] {
    let frames = this.framesByAppearance.get(appearance);
    if (!frames) {
      frames = buildFrames(this.options.templateImage(), MENU_BAR_INK[appearance]);
      this.framesByAppearance.set(appearance, frames);
    }
    return frames;
  }

  /** The frame t ms after the pulse started. */
  autoModeFrame(t: number): Electron.NativeImage {
    const frames = this.frames(this.appearance());
    const index = Math.floor((phase(t) / PULSE_PERIOD_MS) * FRAME_COUNT) % FRAME_COUNT;
    return frames[index] ?? imageOf([]);
  }

  /** Shown instead of the pulse under reduced motion: the colour at the end of the first fade. */
  autoModeStill(): Electron.NativeImage {
    return this.autoModeFrame(FADE_MS);
  }
}
