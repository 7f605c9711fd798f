import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { E_FAIL, fileTimeOf, installFakeWindows, type FakeWindows } from '../../../test/helpers/fake-windows';
import { setComLoaderForTests } from '../lib/windows/com';
import type { MicUser } from '../lib/meetings';
import { CONSENT_STORE_PATH } from './windows-consent-store';
import { createWindowsMicProbe, readMicUsers, type MicUserSource } from './windows-mic-probe';

afterEach(() => setComLoaderForTests());

describe('readMicUsers', () => {
  const meet: MicUser = { app: 'Meet', appPath: 'C:\\Apps\\Meet.exe', appId: 'Meet.exe' };
  const recorder: MicUser = { app: 'Recorder', appId: 'Contoso.Recorder' };
  const answers =
    (...users: (MicUser | null)[]): MicUserSource =>
    () =>
      users;
  const fails =
    (thrown: unknown): MicUserSource =>
    () => {
      throw thrown;
    };

  it.each([
    {
      sources: 'two that answer',
      list: [answers(meet, null), answers(recorder, meet)],
      users: [meet, recorder, meet],
    },
    { sources: 'the first failing', list: [fails(new Error('store')), answers(recorder)], users: [recorder] },
    { sources: 'the second failing', list: [answers(meet), fails(new Error('sessions'))], users: [meet] },
    {
      sources: 'one answering nobody, one failing',
      list: [answers(), fails(new Error('sessions'))],
      users: [],
    },
    { sources: 'none', list: [], users: [] },
  ])('answers the users of $sources', ({ list, users }) => {
    expect(readMicUsers(list)).toEqual(users);
  });

  it.each([
    { thrown: new Error('store'), message: 'store' },
    { thrown: 'plain text', message: 'plain text' },
  ])('throws the first error, $message, when no source answered', ({ thrown, message }) => {
    const read = () => readMicUsers([fails(thrown), fails(new Error('sessions'))]);
    expect(read).toThrow(Error);
    expect(read).toThrow(message);
  });
});

describe('createWindowsMicProbe at platform win32', () => {
  let fake: FakeWindows;
  const displayNames: Record<string, string> = {
    'c:\\apps\\meet.exe': 'Meet Desktop',
    'c:\\program files\\quarn\\quarn.exe': 'Quarn',
  };
  const getAppDisplayName = (path: string): string => {
    const name = displayNames[path.toLowerCase()];
    if (name === undefined) throw new Error(`No version resource in ${path}`);
    return name;
  };
  const probe = (ownAppPath?: string) =>
    createWindowsMicProbe({
      ...(ownAppPath === undefined ? {} : { ownAppPath }),
      loadWindowsModule: async () => ({ getAppDisplayName }),
    })();

  /** A consent key in live use: never stopped, started a minute after the boot. */
  function liveKey(relative: string): void {
    const bootMs = Date.now() - os.uptime() * 1000;
    fake.setKey(`${CONSENT_STORE_PATH}\\${relative}`, {
      LastUsedTimeStart: fileTimeOf(Math.floor(bootMs) + 60_000),
      LastUsedTimeStop: 0n,
    });
  }
  function capturing(pid: number, path: string): void {
    fake.processes.set(pid, { path });
    fake.endpoints = [{ sessions: [...(fake.endpoints[0]?.sessions ?? []), { pid }] }];
  }

  beforeEach(() => {
    fake = installFakeWindows();
  });

  it('answers one user per application both sources find, with the capture sessions’ values', async () => {
    liveKey('NonPackaged\\c:#apps#meet.exe');
    liveKey('Contoso.Recorder_8x2b');
    liveKey('MSTeams_8wekyb3d8bbwe');
    capturing(10, 'C:\\Apps\\Meet.exe');
    capturing(11, 'C:\\Program Files\\WindowsApps\\Contoso.Recorder_2.1.0.0_x64__8x2b\\Recorder.exe');
    capturing(12, 'D:\\Tools\\Dictate.EXE');
    expect(await probe()).toEqual([
      { app: 'Recorder', appId: 'Contoso.Recorder' },
      { app: 'Microsoft Teams', appId: 'MSTeams' },
      { app: 'Meet Desktop', appPath: 'C:\\Apps\\Meet.exe', appId: 'Meet.exe' },
      { app: 'Dictate', appPath: 'D:\\Tools\\Dictate.EXE', appId: 'Dictate.EXE' },
    ]);
  });

  it('leaves out its own executable in any letter case', async () => {
    liveKey('NonPackaged\\C:#Program Files#Quarn#Quarn.exe');
    capturing(20, 'C:\\PROGRAM FILES\\QUARN\\QUARN.EXE');
    capturing(10, 'C:\\Apps\\Meet.exe');
    expect(await probe('c:\\Program Files\\Quarn\\quarn.exe')).toEqual([
      { app: 'Meet Desktop', appPath: 'C:\\Apps\\Meet.exe', appId: 'Meet.exe' },
    ]);
  });

  it('answers the consent store’s holders when the capture endpoints cannot be listed', async () => {
    liveKey('NonPackaged\\C:#Apps#Meet.exe');
    capturing(12, 'D:\\Tools\\Dictate.exe');
    fake.enumEndpointsResult = E_FAIL;
    expect(await probe()).toEqual([
      { app: 'Meet Desktop', appPath: 'C:\\Apps\\Meet.exe', appId: 'Meet.exe' },
    ]);
  });

  it('rejects with the consent store’s error when both sources fail', async () => {
    fake.missingDlls.add('advapi32.dll');
    fake.enumEndpointsResult = E_FAIL;
    await expect(probe()).rejects.toThrow('Cannot load advapi32.dll');
  });

  it('rejects when the module windows cannot be loaded', async () => {
    liveKey('NonPackaged\\C:#Apps#Meet.exe');
    const failing = createWindowsMicProbe({
      loadWindowsModule: () => Promise.reject(new Error('Cannot find module windows')),
    });
    await expect(failing()).rejects.toThrow('Cannot find module windows');
  });

  it('names applications through the module windows, by file name where it cannot read a name', async () => {
    liveKey('NonPackaged\\C:#Apps#Meet.exe');
    // Off Windows the module's version.dll cannot be bound, so every name falls back.
    expect(await createWindowsMicProbe()()).toEqual([
      { app: 'Meet', appPath: 'C:\\Apps\\Meet.exe', appId: 'Meet.exe' },
    ]);
  });
});
