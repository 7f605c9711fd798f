import { describe, expect, it } from 'vitest';
import { CHANNEL_MEMBERS, SPECIAL_SENDS, STARTUP_READS } from '../../../test/fixtures/bridge-members';
import { IPC_CHANNEL_FAMILIES, IPC_CHANNELS } from './constants';

const names = Object.values(IPC_CHANNELS) as string[];

/** Every bridge member with a channel, the start-up reads included. */
const allMembers: Array<{ path: string; form: string; channel: string }> = [
  ...CHANNEL_MEMBERS,
  ...SPECIAL_SENDS.map(({ path, channel }) => ({ path, form: 'send', channel })),
  ...STARTUP_READS.map(({ path, channel }) => ({ path, form: 'start-up read', channel })),
];

function channelsOf(form: string): Set<string> {
  return new Set(allMembers.filter((member) => member.form === form).map((member) => member.channel));
}

describe('channel table', () => {
  it('has 196 channels with unique keys and unique names, none lost between families', () => {
    const familyKeys = Object.values(IPC_CHANNEL_FAMILIES).flatMap((family) => Object.keys(family));
    expect(familyKeys).toHaveLength(196);
    expect(new Set(familyKeys).size).toBe(196);
    expect(Object.keys(IPC_CHANNELS)).toHaveLength(196);
    expect(new Set(names).size).toBe(196);
  });

  it('groups the channels in the families of the contract', () => {
    const sizes = Object.fromEntries(
      Object.entries(IPC_CHANNEL_FAMILIES).map(([family, channels]) => [
        family,
        Object.keys(channels).length,
      ]),
    );
    expect(sizes).toEqual({
      updater: 11,
      window: 3,
      offline: 12,
      account: 3,
      activity: 19,
      settings: 36,
      prediction: 9,
      analytics: 2,
      tray: 16,
      autotracker: 27,
      shortcuts: 16,
      dayRebuildRequests: 33,
      dayRebuildMessages: 9,
    });
  });

  it('spells keys in upper snake case and names in kebab case, 183 of them under a family prefix', () => {
    for (const [key, name] of Object.entries(IPC_CHANNELS)) {
      expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      expect(name).toMatch(/^([a-z]+(-[a-z]+)*:)?[a-z]+(-[a-z]+)*$/);
    }
    const unprefixed = names.filter((name) => !name.includes(':'));
    expect(unprefixed.sort()).toEqual(
      [
        'install-update',
        'check-for-updates',
        'move-to-applications',
        'update-available',
        'update-not-available',
        'update-download-progress',
        'update-downloaded',
        'update-cancelled',
        'update-error',
        'update-manual-action-required',
        'reload-app',
        'time-entry-data-request',
        'time-entry-data-response',
      ].sort(),
    );
    expect(names.length - unprefixed.length).toBe(183);
  });

  it.each([
    ['IDLE_DETECTED', 'idle-detection:detected'],
    ['IDLE_ACTION_TAKEN', 'idle-detection:action-taken'],
    ['MEETING_EXCLUSIONS_GET', 'meetings:exclusions-get'],
    ['SHORTCUT_TRIGGERED_START_OR_STOP', 'shortcuts:triggered-start-or-stop'],
    ['SMART_SUGGESTIONS_GET', 'smart-suggestions:get'],
  ] as const)('binds %s to "%s", which its key does not spell', (key, name) => {
    expect(IPC_CHANNELS[key]).toBe(name);
  });
});

describe('channel table and page bridge', () => {
  it('gives every channel a bridge member, and every member a channel of the table', () => {
    const covered = new Set<string>(allMembers.map((member) => member.channel));
    expect(names.filter((name) => !covered.has(name))).toEqual([]);
    expect([...covered].filter((name) => !names.includes(name))).toEqual([]);
  });

  it('carries the kinds of traffic in the counts of the contract', () => {
    const requests = channelsOf('request');
    const syncRequests = channelsOf('start-up read');
    const sends = channelsOf('send');
    const listeners = channelsOf('listener');
    expect(requests.size).toBe(107);
    expect(syncRequests.size).toBe(2);
    // 27 one-way channels and the 6 answers to main requests.
    expect(sends.size).toBe(33);
    // 48 pushes and 6 main requests, plus the mini timer's relay, which is sent and heard.
    expect(listeners.size).toBe(55);
    expect([...sends].filter((name) => listeners.has(name))).toEqual(['mini-timer:tracking-changed']);
    for (const name of [...requests, ...syncRequests]) {
      expect(sends.has(name) || listeners.has(name), name).toBe(false);
    }
    expect([...requests].filter((name) => syncRequests.has(name))).toEqual([]);
  });

  it('pairs each of the six main requests with its answer channel', () => {
    const mainRequests = [...channelsOf('listener')].filter((name) => name.endsWith('-request'));
    expect(mainRequests.sort()).toEqual(
      [
        'tray:tracking-state-request',
        'tray:predictions-request',
        'tray:menu-data-request',
        'time-entry-data-request',
        'calendar-events:upcoming-request',
        'autotracker:resolve-task-name-request',
      ].sort(),
    );
    const sends = channelsOf('send');
    for (const request of mainRequests) {
      expect(sends.has(request.replace(/-request$/, '-response')), request).toBe(true);
    }
  });
});
