import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { READER_WORKER_FILE } from '../scripts/build.mjs';
import { READER_SCRIPT, readerScriptPath } from '../src/main/day-rebuild/collect/reader-path';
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
    expect(config.asarUnpack).toEqual([`dist/main/${READER_SCRIPT}`]);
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
});
