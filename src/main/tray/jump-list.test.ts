import path from 'node:path';
import { app } from 'electron';
import { describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { applyJumpList } from './jump-list';

const TEXTS = {
  dockStartNew: 'Start new',
  dockContinueLatest: 'Continue latest',
  dockStopTimer: 'Stop timer',
};
const options = { translate: (key: keyof typeof TEXTS) => TEXTS[key], iconPath: '/app/resources/icon.ico' };

describe('applyJumpList', () => {
  it.each([
    { build: 'a packaged build', isPackaged: true, prefix: '' },
    { build: 'a development build', isPackaged: false, prefix: `"${path.resolve(process.argv[1] ?? '')}" ` },
  ])('writes the three tasks in order for $build', ({ isPackaged, prefix }) => {
    setEnvironmentOverride({ platform: 'win32', isPackaged });
    applyJumpList(options);
    const program = app.getPath('exe');
    expect(electronTest.app.state.jumpList).toEqual([
      {
        type: 'tasks',
        items: [
          ['Start new', '--action=start-new'],
          ['Continue latest', '--action=continue-latest'],
          ['Stop timer', '--action=stop-timer'],
        ].map(([title, argument]) => ({
          type: 'task',
          title,
          program,
          args: `${prefix}${argument}`,
          iconPath: '/app/resources/icon.ico',
          iconIndex: 0,
        })),
      },
    ]);
  });

  it.each<Platform>(['darwin', 'linux'])('writes nothing on %s', (platform) => {
    setEnvironmentOverride({ platform });
    applyJumpList(options);
    expect(electronTest.app.state.jumpList).toBeUndefined();
  });
});
