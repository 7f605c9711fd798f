/**
 * The drafts-waiting mark of the Windows tray icon: a dot in the running colour in the bottom-right
 * corner, with the logo cleared in a ring around it so that the dot stands apart from it.
 */
import { clamp, round, type Rgb } from './raster';

/** The dot's radius as a share of the icon's size. */
export const DOT_SHARE = 0.25;
/** The transparent gap around the dot as a share of the size (at least one pixel). */
export const GAP_SHARE = 0.08;

/** A copy of a square bitmap of `size` pixels with the dot drawn over its corner. */
export function cornerDotBitmap(source: Buffer, size: number, color: Rgb): Buffer {
  const out = Buffer.from(source);
  const radius = DOT_SHARE * size;
  const gap = Math.max(1, GAP_SHARE * size);
  const centre = size - radius - 0.5;
  const channels = [color.blue, color.green, color.red, 255];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Pixel corners, not centres: the dot sits on the grid the icon was drawn on.
      const d = Math.hypot(x - centre, y - centre);
      const ring = clamp(radius + gap + 0.5 - d);
      if (ring === 0) continue;
      const dot = clamp(radius + 0.5 - d);
      const at = (y * size + x) * 4;
      channels.forEach((channel, i) => {
        out[at + i] = round(channel * dot + (source[at + i] ?? 0) * (1 - ring));
      });
    }
  }
  return out;
}
