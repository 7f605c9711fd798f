import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { getMenuSupport } from './menu-support';

describe('getMenuSupport', () => {
  it.each<[Platform, string, boolean, boolean]>([
    ['darwin', '13.6.1', false, false],
    ['darwin', '14.3', true, false],
    ['darwin', '14.4', true, true],
    ['darwin', '15.0', true, true],
    ['darwin', '', false, false],
    ['win32', '10.0.22631', false, false],
    ['linux', '6.8.0', false, false],
  ])('%s "%s": headers %s, second lines %s', (platform, systemVersion, headers, sublabels) => {
    setEnvironmentOverride({ platform, systemVersion });
    expect(getMenuSupport()).toEqual({ headers, sublabels });
  });
});
