import { describe, expect, it } from 'vitest';
import {
  getPlatform,
  isDevelopmentBuild,
  isUnpackagedBuild,
  setEnvironmentOverride,
  setPackaged,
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
});
