import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildApp,
  READER_WORKER_FILE,
  TRAINING_WORKER_FILE,
  WASM_FOLDER as BUILT_WASM_FOLDER,
} from '../scripts/build.mjs';
import { READER_SCRIPT, readerScriptPath } from '../src/main/day-rebuild/collect/reader-path';
import { WASM_FOLDER } from '../src/main/time-entry-predictor/ml/backend';
import {
  TRAINING_WORKER_SCRIPT,
  trainingWorkerPath,
  wasmDirOf,
} from '../src/main/time-entry-predictor/ml/worker-path';
import { APP_USER_MODEL_ID, REDIRECT_SCHEME } from '../src/shared/constants';

const config = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'electron-builder.json'), 'utf8'));

describe('packaging configuration', () => {
  it('names the app as the code does', () => {
    // Windows ties notifications and the taskbar to the installer's app id.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.protocols).toEqual([{ name: 'Quarn', schemes: [REDIRECT_SCHEME] }]);
  });

  it('feeds updates over https and keeps every package signed and checked', () => {
    expect(config.publish).toEqual([
      expect.objectContaining({ provider: 'generic', url: expect.stringMatching(/^https:\/\//) }),
    ]);
    expect(config.forceCodeSigning).toBe(true);
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
    // Squirrel.Mac installs updates from the zip.
    expect(config.mac.target.map((t: { target: string }) => t.target)).toContain('zip');
  });

  it("lets the macOS build send Apple Events to browsers: the usage text, and the hardened runtime's entitlement", () => {
    // Without both, macOS refuses the tab scripts without asking the user.
    expect(config.mac.extendInfo.NSAppleEventsUsageDescription).toMatch(/\bbrowser\b.{10,}/);
    expect(config.mac.hardenedRuntime).toBe(true);
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      const entitlements = fs.readFileSync(path.join(__dirname, '..', file), 'utf8');
      expect(entitlements).toMatch(/<key>com\.apple\.security\.automation\.apple-events<\/key>\s*<true\/>/);
      expect(entitlements).toMatch(/<key>com\.apple\.security\.cs\.allow-jit<\/key>\s*<true\/>/);
    }
  });

  it("unpacks the day rebuild's reader worker from the app archive, and a packaged app starts it from there", () => {
    // A worker thread cannot start from inside the archive.
    expect(READER_WORKER_FILE).toBe(READER_SCRIPT);
    expect(config.files).toContain('dist/**/*');
    expect(config.asarUnpack).toContain(`dist/main/${READER_SCRIPT}`);
    const packed = '/Applications/Quarn.app/Contents/Resources/app.asar/dist/main';
    expect(readerScriptPath(packed, true)).toBe(
      `/Applications/Quarn.app/Contents/Resources/app.asar.unpacked/dist/main/${READER_SCRIPT}`,
    );
    expect(readerScriptPath(packed, false)).toBe(`${packed}/${READER_SCRIPT}`);
    // Only the archive itself is a folder name to replace, and a build without one runs as it is.
    expect(readerScriptPath('/opt/app.asarx/dist/main', true)).toBe(
      `/opt/app.asarx/dist/main/${READER_SCRIPT}`,
    );
    expect(readerScriptPath('/work/quarn/dist-shell/main', true)).toBe(
      `/work/quarn/dist-shell/main/${READER_SCRIPT}`,
    );
  });

  it('unpacks the training worker and the wasm files beside it, where a packaged app looks for both', () => {
    expect(TRAINING_WORKER_FILE).toBe(TRAINING_WORKER_SCRIPT);
    expect(BUILT_WASM_FOLDER).toBe(WASM_FOLDER);
    expect(config.asarUnpack).toEqual([
      `dist/main/${READER_SCRIPT}`,
      `dist/main/${TRAINING_WORKER_SCRIPT}`,
      `dist/main/${WASM_FOLDER}/*.wasm`,
    ]);
    const packed = '/Applications/Quarn.app/Contents/Resources/app.asar/dist/main';
    const unpacked = '/Applications/Quarn.app/Contents/Resources/app.asar.unpacked/dist/main';
    expect(trainingWorkerPath(packed, true)).toBe(`${unpacked}/${TRAINING_WORKER_SCRIPT}`);
    expect(wasmDirOf(packed, true)).toBe(`${unpacked}/${WASM_FOLDER}`);
    expect(trainingWorkerPath(packed, false)).toBe(`${packed}/${TRAINING_WORKER_SCRIPT}`);
  });

  it('builds the training worker and the wasm files beside the main script', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-build-'));
    try {
      await buildApp({ outDir });
      expect(fs.existsSync(path.join(outDir, 'main', TRAINING_WORKER_SCRIPT))).toBe(true);
      expect(fs.readdirSync(path.join(outDir, 'main', WASM_FOLDER))).toEqual(
        expect.arrayContaining(['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm']),
      );
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
