import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
});
