/**
 * The tray's animation ticks against the 60 Hz tick they run in (goal: at most 3 % each):
 * - one check-animation frame, both representations (16 and 32 pixels) drawn and made an image;
 * - the same under reduced motion (two frames' coverage cross-faded);
 * - one pulse tick: the frame for the moment, from the frames built once per appearance.
 * Also the one-time build of one appearance's 70 pulse frames.
 */
import path from 'node:path';
import { nativeImage } from 'electron';
import { AutoModeIcon } from '../src/main/tray/auto-mode-icon';
import { checkFrame } from '../src/main/tray/check-animation';
import { setLogSink } from '../src/main/lib/logger';

setLogSink({ write: () => {} });
const TICK_MS = 1000 / 60;
const TEMPLATE = path.resolve('resources/trayTemplate.png');

function perCallMs(calls: number, run: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(200, calls); i += 1) run(i);
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) run(i);
  return Number(process.hrtime.bigint() - started) / 1e6 / calls;
}

const checkMs = perCallMs(2000, (i) => checkFrame((i * 7) % 1900, false));
const reducedMs = perCallMs(2000, (i) => checkFrame((i * 7) % 1200, true));

let now = 0;
const pulse = new AutoModeIcon({
  templateImage: () => nativeImage.createFromPath(TEMPLATE),
  now: () => now,
  readAppearance: () => 'light',
});
const started = process.hrtime.bigint();
pulse.frames('dark');
const buildMs = Number(process.hrtime.bigint() - started) / 1e6;
if (new Set(pulse.frames('light')).size !== 30)
  throw new Error('The benchmark reads the wrong template image');
let shown: unknown = null;
const pulseMs = perCallMs(200_000, (i) => {
  now = i * (1000 / 12);
  const frame = pulse.autoModeFrame(now);
  if (frame !== shown) shown = frame;
});

const share = (ms: number): string => `${((ms / TICK_MS) * 100).toFixed(2)} %`;
console.log(`per tick, as a share of the ${TICK_MS.toFixed(1)} ms tick (goal: at most 3 %):`);
console.log(`  check frame, both scales:         ${(checkMs * 1000).toFixed(1)} µs  ${share(checkMs)}`);
console.log(`  check frame, reduced motion:      ${(reducedMs * 1000).toFixed(1)} µs  ${share(reducedMs)}`);
console.log(`  pulse tick:                       ${(pulseMs * 1000).toFixed(2)} µs  ${share(pulseMs)}`);
console.log(`once per appearance: 70 pulse frames built in ${buildMs.toFixed(1)} ms`);
