import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storeContext, tempHomes, whileRefused } from '../../../../test/helpers/app-stores';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import { FULL_DISK_ACCESS_REASON } from './app-store';
import { slackSource, slackStates, slackWorkspaces } from './slack';

const makeHome = tempHomes('slack-');
afterEach(resetEnvironmentOverride);
const TIMELINE = { start: Date.parse('2026-03-10T00:00:00Z'), end: Date.parse('2026-03-11T00:00:00Z') };

function write(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('the Slack reader', () => {
  it.each([
    {
      name: 'each workspace once by name, damaged records dropped alone',
      state: {
        workspaces: {
          T1: { id: 'T1', name: 'Acme', domain: 'acme', token: 'xoxc-secret' },
          T2: { id: 'T2', name: ' Side project ' },
          T3: { id: 'T3', name: 42 },
          T4: null,
          T5: { id: 'T5', name: 'Acme' },
        },
      },
      names: ['Acme', 'Side project'],
    },
    { name: 'no workspace', state: { workspaces: {} }, names: [] },
  ])('reads $name', ({ state, names }) => {
    expect(slackWorkspaces(JSON.stringify(state))).toEqual(names);
  });

  it.each([
    { name: 'without workspaces', text: JSON.stringify({ teams: [] }) },
    { name: 'with a list of workspaces', text: JSON.stringify({ workspaces: [{ name: 'Acme' }] }) },
    { name: 'that is no JSON', text: '{"workspaces": {' },
  ])('fails with the layout reason on a state $name', ({ text }) => {
    expect(() => slackWorkspaces(text)).toThrow("Slack's state file has a layout this version cannot read");
  });

  it('gives chat notes of names only, from both builds on macOS', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const home = makeHome();
    const [own, sandboxed] = slackStates(home);
    write(own!, { workspaces: { T1: { name: 'Acme', url: 'https://acme.slack.com/?redir=x' } } });
    write(sandboxed!, { workspaces: { T2: { name: 'Beta' } } });
    const source = slackSource(home);
    await expect(source.detect()).resolves.toMatchObject({ present: true });
    await expect(source.fetch(storeContext(TIMELINE))).resolves.toEqual({
      notes: [
        {
          source: 'slack',
          kind: 'chat',
          title: 'Acme',
          detail: 'A Slack workspace you are signed in to',
          app: 'Slack',
        },
        {
          source: 'slack',
          kind: 'chat',
          title: 'Beta',
          detail: 'A Slack workspace you are signed in to',
          app: 'Slack',
        },
      ],
    });
  });

  it.each([
    { platform: 'win32' as const, states: [path.join('/u/AppData', 'Slack', 'storage', 'root-state.json')] },
    {
      platform: 'darwin' as const,
      states: [
        '/u/Library/Application Support/Slack/storage/root-state.json',
        '/u/Library/Containers/com.tinyspeck.slackmacgap/Data/Library/Application Support/Slack/storage/root-state.json',
      ],
    },
  ])('keeps its state on $platform in its settings folder', ({ platform, states }) => {
    setEnvironmentOverride({ platform });
    expect(slackStates('/u', { APPDATA: '/u/AppData' })).toEqual(states);
  });

  it('reads as not present and empty without the app, and fails that source only on another layout', async () => {
    const home = makeHome();
    const source = slackSource(home);
    await expect(source.detect()).resolves.toMatchObject({ present: false });
    await expect(source.fetch(storeContext(TIMELINE))).resolves.toEqual({});
    write(slackStates(home)[0]!, { version: 9 });
    await expect(source.fetch(storeContext(TIMELINE))).rejects.toThrow(
      'has a layout this version cannot read',
    );
  });

  it('is skipped with the Full Disk Access reason when the OS refuses the state', async () => {
    const home = makeHome();
    write(slackStates(home)[0]!, { workspaces: {} });
    await expect(whileRefused(() => slackSource(home).check!())).resolves.toEqual({
      ok: false,
      reason: FULL_DISK_ACCESS_REASON,
    });
  });
});
