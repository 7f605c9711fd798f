/**
 * Limits a value to min..max. With `loop`, a value past one end wraps to the other end instead
 * of sticking (stepping through a list with the arrow keys, for instance). When min exceeds max,
 * the result without loop is max.
 */
export function clamp(value: number, min: number, max: number, loop = false): number {
  if (loop) {
    if (value < min) return max;
    if (value > max) return min;
    return value;
  }
  return Math.min(Math.max(value, min), max);
}
