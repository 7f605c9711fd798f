import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../support/time';
import { MAX_FOLDERS, claudeAppSource, claudeRecord } from './claude-app';
import { readContextFor } from './testing/read-context';

const START = Date.parse('2026-03-09T00:00:00Z');
const END = Date.parse('2026-03-11T00:00:00Z');
const iso = (t: number) => new Date(t).toISOString();

let home: string;
const work = (name: string) => path.join(home, 'work', name);

/** A session file of the coding agent: one JSON text a line, as given. */
function session(project: string, id: string, lines: Array<object | string>, mtime = END): void {
  const dir = path.join(home, '.claude', 'projects', project);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${id}.jsonl`);
  fs.writeFileSync(
    file,
    lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n'),
  );
  fs.utimesSync(file, new Date(mtime), new Date(mtime));
}
const prompt = (t: number, cwd: string, content: unknown = 'SECRET PROMPT', more: object = {}) => ({
  type: 'user',
  timestamp: iso(t),
  cwd,
  message: { role: 'user', content },
  ...more,
});

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'claude-source-'));
  for (const name of ['api', 'web']) fs.mkdirSync(work(name), { recursive: true });
  fs.writeFileSync(path.join(work('api'), 'CLAUDE.md'), 'SECRET MEMORY');
  const api = work('api');
  session('-work-api', 's1', [
    { type: 'summary', summary: 'Fix the login retry' },
    prompt(START, api),
    { type: 'assistant', timestamp: iso(START + 1000), cwd: api, message: { content: 'SECRET ANSWER' } },
    prompt(START + 2000, api, [{ type: 'tool_result', content: 'SECRET OUTPUT' }]),
    prompt(START + 3000, api, 'SECRET', { isMeta: true }),
    '{"type": "user", "timestamp": ',
    prompt(START + HOUR, api, [{ type: 'text', text: 'SECRET PROMPT' }]),
    prompt(END, api),
  ]);
  session('-work-web', 's2', [prompt(START - 1, work('web')), prompt(END - HOUR, work('web'))]);
  session('-work-gone', 's3', [prompt(START + HOUR, work('gone'))]);
  // Last written before the period: never opened.
  session('-work-web', 's4', [prompt(START + HOUR, work('web'))], START - 1);
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('Claude app source', () => {
  it("gives the user's prompts within the period with their session's title and folder, and never their text", async () => {
    const ctx = readContextFor({ start: START, end: END });
    const fetched = await claudeAppSource({ home, roaming: home }).fetch(ctx);

    const at = (t: number, title: string, name: string, context = work(name)) => ({
      t,
      kind: 'prompt',
      source: 'claude-app',
      app: 'Claude',
      title,
      where: name,
      context,
    });
    expect(fetched.actions).toEqual([
      at(START, 'Fix the login retry', 'api'),
      at(START + HOUR, 'Fix the login retry', 'api'),
      at(START + HOUR, 'gone', 'gone'),
      at(END - HOUR, 'web', 'web'),
    ]);
    expect(fetched.notes).toEqual([
      {
        source: 'claude-app',
        kind: 'chat',
        title: 'Fix the login retry',
        location: [work('api')],
        weight: 2,
        seen: START + HOUR,
        firstSeen: START,
      },
      {
        source: 'claude-app',
        kind: 'chat',
        title: 'gone',
        location: [work('gone')],
        weight: 1,
        seen: START + HOUR,
        firstSeen: START + HOUR,
      },
      {
        source: 'claude-app',
        kind: 'chat',
        title: 'web',
        location: [work('web')],
        weight: 1,
        seen: END - HOUR,
        firstSeen: END - HOUR,
      },
      { source: 'claude-app', kind: 'memory', title: 'api memory', location: [work('api')], weight: 0 },
    ]);
    // Folders that exist, once each.
    expect([...ctx.folders]).toEqual([work('web'), work('api')]);
    expect(JSON.stringify(fetched)).not.toMatch(/SECRET/);
  });

  it('adds at most its number of folders, those of the latest prompts', () => {
    const sessions = Array.from({ length: MAX_FOLDERS + 1 }, (_, i) => {
      const folder = path.join(home, 'many', String(i));
      fs.mkdirSync(folder, { recursive: true });
      return { folder, prompts: [START + i] };
    });
    const ctx = readContextFor({ start: START, end: END });
    expect(claudeRecord(sessions, ctx).actions).toHaveLength(MAX_FOLDERS + 1);
    expect(ctx.folders.size).toBe(MAX_FOLDERS);
    expect(ctx.folders.has(path.join(home, 'many', '0'))).toBe(false);
  });

  it('gives an empty record without any conversation records', async () => {
    const empty = path.join(home, 'empty');
    const ctx = readContextFor({ start: START, end: END });
    expect(await claudeAppSource({ home: empty, roaming: empty }).fetch(ctx)).toEqual({
      actions: [],
      notes: [],
    });
    expect(ctx.folders.size).toBe(0);
    expect(await claudeAppSource({ home: empty, roaming: empty }).detect()).toMatchObject({ present: false });
  });
});
