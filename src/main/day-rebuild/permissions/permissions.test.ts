import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import { systemPreferences } from '../../../../test/electron/system';
import type { Permission } from '../../../shared/day-rebuild/records';
import { setEnvironmentOverride, type Platform } from '../../../shared/utils/environment';
import { initializeI18n } from '../../lib/i18n';
import type { NotificationPermission } from '../notices/notification';
import type { Source } from '../sources/contract';
import { createPermissions, needsRestart, RESTART_REASON, waitForRestart } from './permissions';

beforeAll(() => initializeI18n());

const denial = (code: string) => () => {
  throw Object.assign(new Error(code), { code });
};

describe('whether Full Disk Access waits for a restart', () => {
  it.each<{
    name: string;
    platform: Platform;
    probe: boolean;
    readFolder: (folder: string) => unknown;
    want: boolean;
  }>([
    { name: 'granted and readable', platform: 'darwin', probe: true, readFolder: () => [], want: false },
    // Tests run as root here, so the refusal is played by the folder read.
    { name: 'granted but refused', platform: 'darwin', probe: true, readFolder: denial('EPERM'), want: true },
    {
      name: 'granted, folder missing',
      platform: 'darwin',
      probe: true,
      readFolder: denial('ENOENT'),
      want: false,
    },
    { name: 'not granted', platform: 'darwin', probe: false, readFolder: denial('EPERM'), want: false },
    { name: 'on Windows', platform: 'win32', probe: true, readFolder: denial('EPERM'), want: false },
  ])('$name: $want', ({ platform, probe, readFolder, want }) => {
    setEnvironmentOverride({ platform });
    const read: string[] = [];
    const answer = needsRestart({
      probe: () => probe,
      home: '/Users/ada',
      readFolder: (folder) => {
        read.push(folder);
        return readFolder(folder);
      },
    });
    expect(answer).toBe(want);
    if (platform === 'darwin' && probe) expect(read).toEqual(['/Users/ada/Library/Safari']);
  });

  const source = (need: Source['need'], check?: Source['check']): Source => ({
    id: 'safari',
    label: 'Safari',
    layers: [2],
    need,
    gives: '',
    value: 1,
    detect: async () => ({ present: true, detail: '' }),
    ...(check ? { check } : {}),
    fetch: async () => ({}),
  });

  it('holds back the sources needing Full Disk Access while a restart is needed, and only those', async () => {
    let restart = true;
    const own = source('full_disk_access', async () => ({ ok: false, reason: 'no history' }));
    const wrapped = waitForRestart(own, () => restart);
    expect(await wrapped.check!()).toEqual({ ok: false, reason: RESTART_REASON });
    restart = false;
    expect(await wrapped.check!()).toEqual({ ok: false, reason: 'no history' });
    expect(await waitForRestart(source('full_disk_access'), () => false).check!()).toEqual({ ok: true });
    const other = source('none');
    expect(waitForRestart(other, () => true)).toBe(other);
  });
});

interface Setup {
  platform: Platform;
  trusted?: boolean;
  fullDiskAccess?: boolean;
  restart?: boolean;
  status?: NotificationPermission;
  asked?: boolean;
}

function permissions(setup: Setup) {
  setEnvironmentOverride({ platform: setup.platform });
  systemPreferences.accessibilityTrusted = setup.trusted ?? false;
  let asked = setup.asked ?? false;
  const panel = {
    bundle: () => '/Applications/Quarn.app',
    openSettingsPane: vi.fn(async (_pane: string) => {}),
    openPermissionPanel: vi.fn(async (_kind: string, _window: unknown, _isGranted: () => boolean) => {}),
  };
  const run = vi.fn(async (_program: string, _args: readonly string[]) => ({
    ok: true,
    out: 'com.quarn.orvel\n',
  }));
  const subject = createPermissions({
    host: {
      notificationsAsked: () => asked,
      markNotificationsAsked: () => void (asked = true),
      window: () => null,
    },
    notificationStatus: async () => setup.status,
    panel,
    run,
    fullDiskAccess: () => setup.fullDiskAccess ?? false,
    needsRestart: () => setup.restart ?? false,
  });
  return { subject, panel, run, asked: () => asked };
}

describe('checking the permissions', () => {
  it.each<{ setup: Setup; want: Record<string, unknown> }>([
    {
      setup: { platform: 'darwin', trusted: true, fullDiskAccess: true, restart: true, status: 'allowed' },
      want: {
        accessibility: true,
        fullDiskAccess: true,
        needsRestart: true,
        notifications: 'asked',
        notificationStatus: 'allowed',
      },
    },
    {
      setup: { platform: 'darwin', status: 'denied', asked: true },
      want: {
        accessibility: false,
        fullDiskAccess: false,
        needsRestart: false,
        notifications: 'not_asked',
        notificationStatus: 'denied',
      },
    },
    {
      setup: { platform: 'darwin', asked: true },
      want: { notifications: 'asked', notificationStatus: 'unknown' },
    },
    {
      setup: { platform: 'darwin', asked: false },
      want: { notifications: 'not_asked', notificationStatus: 'unknown' },
    },
    {
      setup: { platform: 'win32', fullDiskAccess: true, status: 'denied', asked: false },
      want: {
        accessibility: true,
        fullDiskAccess: true,
        needsRestart: false,
        notifications: 'not_asked',
        notificationStatus: 'unknown',
        required: [],
      },
    },
  ])('$setup', async ({ setup, want }) => {
    const { subject } = permissions(setup);
    const answer = await subject.check();
    expect(answer).toMatchObject(want);
    expect('required' in answer).toBe(setup.platform === 'win32');
  });
});

describe('requesting a permission', () => {
  beforeEach(() => electronTest.notifications.setSupported(true));

  it.each<{
    name: string;
    setup: Setup;
    permission: Permission;
    pane?: string;
    panel?: string;
    posted?: boolean;
  }>([
    {
      name: 'accessibility already granted opens its page, no panel',
      setup: { platform: 'darwin', trusted: true },
      permission: 'accessibility',
      pane: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    },
    {
      name: 'accessibility missing opens the drag panel',
      setup: { platform: 'darwin' },
      permission: 'accessibility',
      panel: 'accessibility',
    },
    {
      name: 'Full Disk Access granted, waiting for a restart, opens its page',
      setup: { platform: 'darwin', fullDiskAccess: true, restart: true },
      permission: 'fullDiskAccess',
      pane: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
    },
    {
      name: 'Full Disk Access missing opens the drag panel',
      setup: { platform: 'darwin' },
      permission: 'fullDiskAccess',
      panel: 'fullDiskAccess',
    },
    {
      name: 'denied notifications open the app’s own notification page',
      setup: { platform: 'darwin', status: 'denied' },
      permission: 'notifications',
      pane: 'x-apple.systempreferences:com.apple.Notifications-Settings.extension?id=com.quarn.orvel',
    },
    {
      name: 'undecided notifications post the asking notification',
      setup: { platform: 'darwin', status: 'not_determined', asked: true },
      permission: 'notifications',
      posted: true,
    },
    {
      name: 'Windows: accessibility changes nothing',
      setup: { platform: 'win32' },
      permission: 'accessibility',
    },
    {
      name: 'Windows: Full Disk Access changes nothing',
      setup: { platform: 'win32' },
      permission: 'fullDiskAccess',
    },
    {
      name: 'Windows: the first notification request posts',
      setup: { platform: 'win32' },
      permission: 'notifications',
      posted: true,
    },
    {
      name: 'Windows: a later notification request opens the notification settings',
      setup: { platform: 'win32', asked: true },
      permission: 'notifications',
      pane: 'ms-settings:notifications',
    },
  ])('$name', async ({ setup, permission, pane, panel: panelKind, posted = false }) => {
    const { subject, panel, run, asked } = permissions(setup);
    const answer = await subject.request(permission);
    expect(panel.openSettingsPane.mock.calls.map(([opened]) => opened)).toEqual(pane ? [pane] : []);
    expect(panel.openPermissionPanel.mock.calls.map(([kind]) => kind)).toEqual(panelKind ? [panelKind] : []);
    const shown = electronTest.notifications.all();
    expect(shown.map((notice) => notice.options)).toEqual(
      posted ? [expect.objectContaining({ title: 'Your day, ready for review', silent: true })] : [],
    );
    if (posted) expect(asked()).toBe(true);
    if (pane?.includes('?id=')) {
      expect(run).toHaveBeenCalledWith(
        '/usr/bin/plutil',
        ['-extract', 'CFBundleIdentifier', 'raw', '-o', '-', '/Applications/Quarn.app/Contents/Info.plist'],
        2000,
      );
    }
    // Every request answers the check result afterwards.
    expect(answer).toEqual(await subject.check());
  });

  it('asks, then reports "asked" once the OS answers allowed', async () => {
    const setup: Setup = { platform: 'darwin', status: 'not_determined' };
    const { subject } = permissions(setup);
    expect(await subject.request('notifications')).toMatchObject({ notifications: 'not_asked' });
    setup.status = 'allowed';
    expect(await subject.check()).toMatchObject({ notifications: 'asked', notificationStatus: 'allowed' });
  });

  it('does nothing but answer where the OS has no notifications', async () => {
    electronTest.notifications.setSupported(false);
    const { subject, asked } = permissions({ platform: 'darwin', status: 'not_determined' });
    await subject.request('notifications');
    expect(electronTest.notifications.all()).toEqual([]);
    expect(asked()).toBe(false);
  });

  it('hands the drag panel a grant test that reads the permission afresh', async () => {
    const { subject, panel } = permissions({ platform: 'darwin' });
    await subject.request('accessibility');
    const isGranted = panel.openPermissionPanel.mock.calls[0]![2];
    expect(isGranted()).toBe(false);
    systemPreferences.accessibilityTrusted = true;
    expect(isGranted()).toBe(true);
  });
});
