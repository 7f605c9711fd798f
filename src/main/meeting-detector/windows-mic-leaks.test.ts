import os from 'node:os';
import { afterEach, expect, it } from 'vitest';
import { E_FAIL, S_FALSE, fileTimeOf, installFakeWindows } from '../../../test/helpers/fake-windows';
import { setComLoaderForTests } from '../lib/windows/com';
import { CONSENT_STORE_PATH } from './windows-consent-store';
import { WAIT_OBJECT_0, WAIT_TIMEOUT } from './windows-mic-bindings';
import { createWindowsMicProbe } from './windows-mic-probe';
import { watchWindowsMic } from './windows-mic-watch';

afterEach(() => setComLoaderForTests());

it('closes or releases all it opened after 1,000 probes and 100 watch starts and stops', async () => {
  const fake = installFakeWindows();
  const bootMs = Date.now() - os.uptime() * 1000;
  const live = { LastUsedTimeStart: fileTimeOf(Math.floor(bootMs) + 60_000), LastUsedTimeStop: 0n };
  fake.setKey(`${CONSENT_STORE_PATH}\\Contoso.Recorder_8x2b`, live);
  fake.setKey(`${CONSENT_STORE_PATH}\\NonPackaged\\C:#Apps#Meet.exe`, live);
  fake.setKey(`${CONSENT_STORE_PATH}\\NonPackaged\\C:#Apps#Old.exe`, { ...live, LastUsedTimeStop: 1n });
  fake.processes.set(10, { path: 'C:\\Apps\\Meet.exe' });
  fake.processes.set(11, { path: 'C:\\Apps\\Gone.exe', fails: 'query' });
  fake.processes.set(12, { path: 'C:\\Apps\\Elevated.exe', fails: 'open' });
  fake.endpoints = [
    {
      sessions: [
        { pid: 4, systemSounds: true },
        { pid: 10 },
        { pid: 11 },
        { pid: 12 },
        { pid: 13, state: 0 },
        { pid: 14, fails: 'queryInterface' },
      ],
    },
    { sessions: [{ pid: 10 }], fails: 'activate' },
    { sessions: [{ pid: 10 }, { pid: 0 }] },
  ];
  const probe = createWindowsMicProbe({
    loadWindowsModule: async () => ({ getAppDisplayName: (path) => path }),
  });

  for (let round = 0; round < 1000; round++) {
    // Every tenth probe meets a failure on the way, every seventh a thread already initialized.
    fake.enumEndpointsResult = round % 10 === 9 ? E_FAIL : 0;
    fake.coInitializeResult = round % 7 === 6 ? S_FALSE : 0;
    const users = await probe();
    expect(users.length).toBeGreaterThan(0);
  }
  for (let round = 0; round < 100; round++) {
    const stop = watchWindowsMic(
      () => {},
      () => {},
    );
    if (round % 2 === 0) fake.endWait(WAIT_OBJECT_0);
    fake.endWait(WAIT_TIMEOUT);
    stop();
    fake.endWait(round % 3 === 0 ? WAIT_OBJECT_0 : WAIT_TIMEOUT);
  }

  expect(fake.openHandles()).toEqual({ keys: 0, events: 0, processes: 0 });
  expect(fake.liveInterfaces()).toBe(0);
  expect(fake.pendingWaits).toEqual([]);
  const { initialized, uninitialized } = fake.comBalance();
  expect(initialized).toBe(1000);
  expect(uninitialized).toBe(initialized);
});
