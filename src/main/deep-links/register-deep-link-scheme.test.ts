import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { registerDeepLinkScheme } from './register-deep-link-scheme';

const SHELL = 'C:\\dev\\node_modules\\electron\\dist\\electron.exe';

describe('registerDeepLinkScheme', () => {
  it.each<{
    platform: Platform;
    packaged: boolean;
    startedWithScript: boolean;
    path?: string;
    args?: string[];
  }>([
    { platform: 'win32', packaged: false, startedWithScript: true, path: SHELL, args: [path.resolve('.')] },
    { platform: 'win32', packaged: false, startedWithScript: false },
    { platform: 'win32', packaged: true, startedWithScript: false },
    { platform: 'darwin', packaged: false, startedWithScript: true },
    { platform: 'linux', packaged: true, startedWithScript: false },
  ])(
    '$platform, packaged $packaged, started with a script $startedWithScript',
    ({ platform, packaged, startedWithScript, ...registration }) => {
      setEnvironmentOverride({ platform, isPackaged: packaged, nodeEnv: undefined });
      registerDeepLinkScheme({ argv: [SHELL, '.'], execPath: SHELL, startedWithScript });
      expect(electronTest.app.state.protocolClients).toEqual([
        { protocol: 'quarnorvel', path: registration.path, args: registration.args },
      ]);
    },
  );
});
