/**
 * The check confirmation: the menu-bar logo (a ring open at the top with a bar down to its centre)
 * folds into a closed badge, a check is drawn in it, the badge pops, and everything unfolds back
 * into the logo. Frames are drawn from the geometry at each scale's own resolution, so the 32-pixel
 * representation is sharp rather than an enlargement of the 16-pixel one.
 *
 * Coordinates are points of the 16-point icon, origin top left, y downwards.
 */
import { RUNNING_COLOR, clamp, imageOf, lerp, paint } from './raster';

export const ICON = {
  size: 16,
  cx: 8,
  cy: 8.242,
  radius: 4.799,
  halfWidth: 1.084,
  /** Half-angle of the ring's opening, centred on straight up (34.25°). */
  gapAngle: 0.59778,
  barTop: 1.844,
  barBottom: 8.226,
} as const;

export const BADGE = { cy: 8, radius: 5.9, halfWidth: 1 } as const;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The check's three points, relative to the ring's centre. */
export const CHECK_START: Point = { x: -2.65, y: 0.2 };
export const CHECK_CORNER: Point = { x: -0.8, y: 2.05 };
export const CHECK_END: Point = { x: 2.75, y: -2.05 };
export const CHECK_HALF_WIDTH = 1.15;
export const SHORT_STROKE = Math.hypot(CHECK_CORNER.x - CHECK_START.x, CHECK_CORNER.y - CHECK_START.y);
export const LONG_STROKE = Math.hypot(CHECK_END.x - CHECK_CORNER.x, CHECK_END.y - CHECK_CORNER.y);

export const CHECK_ANIMATION_MS = 1900;
export const REDUCED_CHECK_ANIMATION_MS = 1200;
/** The frame (badge with its finished check) that the reduced-motion variant fades to and holds. */
export const CHECK_HELD_MS = 1300;

// ---- timing ----------------------------------------------------------------------------------

/** Progress of t through [a, b], 0 before and 1 after. */
const progress = (t: number, a: number, b: number): number => clamp((t - a) / (b - a));
const easeInOutCubic = (x: number): number => (x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2);
const easeOutQuart = (x: number): number => 1 - (1 - x) ** 4;
const easeInCubic = (x: number): number => x ** 3;
/** 0 at 0 and 1 at 1, overshooting to about 1.03 near 0.68. */
const backOut = (x: number): number => 1 + 1.9 * (x - 1) ** 3 + 0.9 * (x - 1) ** 2;
function smoothstep(a: number, b: number, x: number): number {
  const k = clamp((x - a) / (b - a));
  return k * k * (3 - 2 * k);
}

export interface FrameParameters {
  /** 0: the logo's open ring; 1: the closed badge. */
  closed: number;
  barLength: number;
  barWidth: number;
  checkDrawn: number;
  checkAlpha: number;
  checkScale: number;
  /** The whole picture's size about the ring's centre. */
  scale: number;
}

export function frameAt(t: number): FrameParameters {
  const collapse = easeInOutCubic(progress(t, 0, 260));
  const regrow = progress(t, 1620, 1900);
  const unfolding = t >= 1620;
  const drawn = progress(t, 220, 600);
  const fadeOut = easeInCubic(progress(t, 1500, 1660));
  const pop = progress(t, 560, 1100);
  return {
    closed: easeInOutCubic(progress(t, 40, 340)) * (1 - easeInOutCubic(progress(t, 1540, 1830))),
    barLength: unfolding ? backOut(regrow) : 1 - collapse,
    barWidth: unfolding ? smoothstep(0, 0.3, regrow) : 1 - smoothstep(0.55, 1, collapse),
    checkDrawn: easeOutQuart(drawn),
    checkAlpha: clamp(drawn / 0.06) * (1 - fadeOut),
    checkScale: 1 - 0.2 * fadeOut,
    // A damped swing, about +7.6 % at its peak.
    scale: pop > 0 && pop < 1 ? 1 + 0.18 * Math.exp(-5 * pop) * Math.sin(7.226 * pop) : 1,
  };
}

// ---- distances -------------------------------------------------------------------------------

/** Math.hypot is several times slower, and this runs for every pixel 60 times a second. */
const length = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const k = lengthSquared === 0 ? 0 : clamp(((px - ax) * dx + (py - ay) * dy) / lengthSquared);
  return length(px - (ax + dx * k), py - (ay + dy * k));
}

/** Distance to a ring with an opening of half-angle `gap` at the top; its ends are round. */
function ringDistance(dx: number, dy: number, radius: number, gap: number): number {
  const angle = Math.atan2(dx, -dy);
  if (Math.abs(angle) >= gap) return Math.abs(length(dx, dy) - radius);
  const endX = radius * Math.sin(gap);
  const endY = -radius * Math.cos(gap);
  return Math.min(length(dx - endX, dy - endY), length(dx + endX, dy - endY));
}

/** Distance to the check drawn up to `drawn` of its length, in the check's own (scaled) space. */
function checkDistance(x: number, y: number, drawn: number): number {
  const along = drawn * (SHORT_STROKE + LONG_STROKE);
  if (along <= SHORT_STROKE) {
    const k = along / SHORT_STROKE;
    return segmentDistance(
      x,
      y,
      CHECK_START.x,
      CHECK_START.y,
      lerp(CHECK_START.x, CHECK_CORNER.x, k),
      lerp(CHECK_START.y, CHECK_CORNER.y, k),
    );
  }
  const k = (along - SHORT_STROKE) / LONG_STROKE;
  return Math.min(
    segmentDistance(x, y, CHECK_START.x, CHECK_START.y, CHECK_CORNER.x, CHECK_CORNER.y),
    segmentDistance(
      x,
      y,
      CHECK_CORNER.x,
      CHECK_CORNER.y,
      lerp(CHECK_CORNER.x, CHECK_END.x, k),
      lerp(CHECK_CORNER.y, CHECK_END.y, k),
    ),
  );
}

// ---- rasterizing -----------------------------------------------------------------------------

/** Coverage (0 to 1) of each pixel of one frame at scale factor s: (16s)² values, row by row. */
export function frameCoverage(frame: FrameParameters, s: number): Float64Array {
  const pixels = ICON.size * s;
  const cx = ICON.cx;
  const cy = lerp(ICON.cy, BADGE.cy, frame.closed);
  const radius = lerp(ICON.radius, BADGE.radius, frame.closed);
  const ringHalfWidth = lerp(ICON.halfWidth, BADGE.halfWidth, frame.closed);
  const gap = ICON.gapAngle * (1 - frame.closed);
  const barFrom = lerp(ICON.cy, ICON.barTop, frame.barLength);
  const barTo = lerp(ICON.cy, ICON.barBottom, frame.barLength);
  const barHalfWidth = ICON.halfWidth * frame.barWidth;
  const barOpacity = clamp(frame.barWidth / 0.2);
  // A stroke of half width w at distance d: a soft edge one device pixel wide.
  const stroke = (w: number, d: number): number => clamp((w - d) * s + 0.5);

  const coverage = new Float64Array(pixels * pixels);
  for (let py = 0; py < pixels; py += 1) {
    const y = cy + ((py + 0.5) / s - cy) / frame.scale;
    for (let px = 0; px < pixels; px += 1) {
      const x = cx + ((px + 0.5) / s - cx) / frame.scale;
      const ring = stroke(ringHalfWidth, ringDistance(x - cx, y - cy, radius, gap));
      const bar =
        frame.barWidth > 0
          ? stroke(barHalfWidth, segmentDistance(x, y, cx, barFrom, cx, barTo)) * barOpacity
          : 0;
      const check =
        frame.checkAlpha > 0
          ? stroke(
              CHECK_HALF_WIDTH,
              checkDistance((x - cx) / frame.checkScale, (y - cy) / frame.checkScale, frame.checkDrawn),
            ) * frame.checkAlpha
          : 0;
      coverage[py * pixels + px] = 1 - (1 - ring) * (1 - bar) * (1 - check);
    }
  }
  return coverage;
}

/**
 * Under reduced motion nothing moves: the logo cross-fades to the held badge in 150 ms, stays,
 * and cross-fades back between 1050 and 1200 ms.
 */
function crossFadeCoverage(t: number, s: number): Float64Array {
  const k = progress(t, 0, 150) * (1 - progress(t, 1050, 1200));
  const from = frameCoverage(frameAt(0), s);
  const to = frameCoverage(frameAt(CHECK_HELD_MS), s);
  for (let i = 0; i < from.length; i += 1) from[i] = lerp(from[i] ?? 0, to[i] ?? 0, k);
  return from;
}

/** The frame at t (ms) at scale factor s: (16s)² pixels in the running colour. */
export function checkFrameBitmap(t: number, s: number, reducedMotion: boolean): Buffer {
  return paint(reducedMotion ? crossFadeCoverage(t, s) : frameCoverage(frameAt(t), s), RUNNING_COLOR);
}

export function checkFrame(t: number, reducedMotion: boolean): Electron.NativeImage {
  return imageOf(
    [1, 2].map((scaleFactor) => ({
      scaleFactor,
      size: ICON.size * scaleFactor,
      bitmap: checkFrameBitmap(t, scaleFactor, reducedMotion),
    })),
  );
}
