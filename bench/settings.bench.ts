/**
 * The settings reads that run on every poll of the activity tracker and every check of the
 * meeting detector, on a table holding every setting and the day rebuild's rows:
 * - `isActivityContextEnabled` (two primary-key reads while the timeline is on);
 * - `getMeetingExclusions` with a stored list of 40 entries (one read; the parse is cached by text);
 * - one raw `getSetting` against the same read as a raw prepared statement, as a ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { closeDatabase, getDatabase } from '../src/main/db';
import { setLogSink } from '../src/main/lib/logger';
import {
  SETTING_DEFAULTS,
  getMeetingExclusions,
  getSetting,
  isActivityContextEnabled,
  setSetting,
  type SettingKey,
} from '../src/main/settings/settings-service';

setLogSink({ write: () => {} });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
app.setPath('userData', folder);

for (const key of Object.keys(SETTING_DEFAULTS) as SettingKey[]) setSetting(key, SETTING_DEFAULTS[key]);
setSetting('activity_timeline_enabled', 'true');
const exclusions = Array.from({ length: 40 }, (_, n) =>
  n % 2 === 0
    ? { kind: 'app', name: `App ${n}`, appId: `com.example.app${n}` }
    : { kind: 'domain', domain: `site${n}.example.com` },
);
setSetting('meeting_exclusions', JSON.stringify(exclusions));
getDatabase()
  .$client.prepare("INSERT INTO app_settings (key, value) VALUES ('day_rebuild_settings', ?)")
  .run(JSON.stringify({ enabled: true, blob: 'x'.repeat(4000) }));

const raw = getDatabase().$client.prepare('SELECT value FROM app_settings WHERE key = ?');

function perCallMicroseconds(calls: number, run: () => unknown): number {
  for (let i = 0; i < 1000; i += 1) run();
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) run();
  return Number(process.hrtime.bigint() - started) / 1e3 / calls;
}

if (!isActivityContextEnabled() || getMeetingExclusions().length !== 40) {
  throw new Error('The benchmark reads the wrong settings');
}

const CALLS = 50_000;
const contextUs = perCallMicroseconds(CALLS, isActivityContextEnabled);
const exclusionsUs = perCallMicroseconds(CALLS, getMeetingExclusions);
const settingUs = perCallMicroseconds(CALLS, () => getSetting('activity_timeline_recording_detail'));
const rawUs = perCallMicroseconds(CALLS, () => raw.get('activity_timeline_recording_detail'));

console.log(`per call, mean of ${CALLS}:`);
console.log(`  isActivityContextEnabled (timeline on): ${contextUs.toFixed(2)} µs`);
console.log(`  getMeetingExclusions (40 entries):      ${exclusionsUs.toFixed(2)} µs`);
console.log(`  getSetting:                             ${settingUs.toFixed(2)} µs`);
console.log(`  raw prepared statement:                 ${rawUs.toFixed(2)} µs`);
console.log(`  ratio getSetting / raw:                 ${(settingUs / rawUs).toFixed(2)}`);

closeDatabase();
fs.rmSync(folder, { recursive: true, force: true });
