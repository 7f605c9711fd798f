import { describe, expect, it } from 'vitest';
import {
  getPlatform,
  isDevelopmentBuild,
  isUnpackagedBuild,
  setEnvironmentOverride,
  setPackaged,
  systemVersion,
} from './environment';

describe('environment', () => {
  it.each([
    { packaged: true, nodeEnv: undefined, development: false, unpackaged: false },
    { packaged: true, nodeEnv: 'development', development: true, unpackaged: false },
    { packaged: false, nodeEnv: undefined, development: true, unpackaged: true },
    { packaged: false, nodeEnv: 'production', development: true, unpackaged: true },
  ])('packaged $packaged with NODE_ENV $nodeEnv', ({ packaged, nodeEnv, development, unpackaged }) => {
    setEnvironmentOverride({ isPackaged: packaged, nodeEnv });
    expect(isDevelopmentBuild()).toBe(development);
    expect(isUnpackagedBuild()).toBe(unpackaged);
  });

  it('answers the overridden platform, else the real one, and reads the packaged flag set at start', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    expect(getPlatform()).toBe('darwin');
    setEnvironmentOverride({});
    expect(['darwin', 'win32', 'linux']).toContain(getPlatform());
    setPackaged(true);
    expect(isUnpackagedBuild()).toBe(false);
    setPackaged(false);
  });

  it("answers the overridden OS version, else the process's own, '' where the process has none", () => {
    setEnvironmentOverride({ systemVersion: '27.2' });
    expect(systemVersion()).toBe('27.2');
    setEnvironmentOverride({});
    const own = process as { getSystemVersion?: () => string };
    const before = own.getSystemVersion;
    try {
      own.getSystemVersion = () => '14.4.1';
      expect(systemVersion()).toBe('14.4.1');
      delete own.getSystemVersion;
      expect(systemVersion()).toBe('');
    } finally {
      if (before) own.getSystemVersion = before;
    }
  });
});
