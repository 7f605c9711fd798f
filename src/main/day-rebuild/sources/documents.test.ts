import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOUR } from '../support/time';
import { DOCUMENTS_LIMITS, documentsSource, type DocumentsLimits } from './documents';
import { readContextFor } from './testing/read-context';

const START = Date.parse('2026-03-09T00:00:00Z');
const END = Date.parse('2026-03-11T00:00:00Z');

let root: string;
let project: string;
let docs: string;

/** A file changed at `t` (a time of whole seconds). */
function file(at: string, t: number): string {
  const full = path.join(root, at);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, at);
  fs.utimesSync(full, new Date(t), new Date(t));
  return full;
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-source-'));
  project = path.join(root, 'app');
  docs = path.join(root, 'Documents');
  file('app/src/main.ts', START + HOUR);
  file('app/at-start.md', START);
  file('app/at-end.md', END);
  file('app/old.md', START - 1000);
  file('app/node_modules/lib/index.js', START + HOUR);
  file('app/build/app.js', START + HOUR);
  file('app/.cache/notes.md', START + HOUR);
  file('app/.env', START + HOUR);
  file('app/a/b/c/deep.md', START + 3 * HOUR);
  file('Documents/report.docx', START + 2 * HOUR);
  file('Documents/reports/q1.pdf', START + 4 * HOUR);
  // What an app keeps in the home folder (here the root), changed all day long.
  file('Library/Caches/History.db', START + 5 * HOUR);
  // A loop back to the project, and the project reached again from the document folder.
  fs.symlinkSync(project, path.join(project, 'src', 'loop'));
  fs.symlinkSync(project, path.join(docs, 'app-link'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

const read = (folders: string[], limits: Partial<DocumentsLimits> = {}, usual = [docs]) => {
  const ctx = readContextFor({ start: START, end: END }, folders);
  const source = documentsSource({
    usual,
    limits: { ...DOCUMENTS_LIMITS, depth: 2, ...limits },
    home: root,
  });
  return { ctx, fetched: source.fetch(ctx) };
};

describe('documents source', () => {
  it('gives each file changed within the period once, skipping hidden, dependency and build folders and the too deep', async () => {
    const { ctx, fetched } = read([project, path.join(project, 'src')]);
    const { actions, notes } = await fetched;
    expect(actions).toEqual([
      { t: START, kind: 'edit', source: 'documents', title: 'at-start.md', where: 'app', context: project },
      {
        t: START + HOUR,
        kind: 'edit',
        source: 'documents',
        title: 'main.ts',
        where: 'app',
        context: project,
      },
      {
        t: START + 2 * HOUR,
        kind: 'edit',
        source: 'documents',
        title: 'report.docx',
        where: 'Documents',
        context: docs,
      },
      {
        t: START + 4 * HOUR,
        kind: 'edit',
        source: 'documents',
        title: 'q1.pdf',
        where: 'reports',
        context: path.join(docs, 'reports'),
      },
    ]);
    expect(notes).toEqual([
      { source: 'documents', kind: 'doc', title: 'at-start.md', location: ['app'], seen: START },
      { source: 'documents', kind: 'doc', title: 'main.ts', location: ['app', 'src'], seen: START + HOUR },
      {
        source: 'documents',
        kind: 'doc',
        title: 'report.docx',
        location: ['Documents'],
        seen: START + 2 * HOUR,
      },
      {
        source: 'documents',
        kind: 'doc',
        title: 'q1.pdf',
        location: ['Documents', 'reports'],
        seen: START + 4 * HOUR,
      },
    ]);
    expect(ctx.log).not.toHaveBeenCalled();
  });

  it.each([
    ['the number of files kept', { files: 2 }, ['report.docx', 'q1.pdf']],
    ['a greater depth', { depth: 3 }, ['at-start.md', 'main.ts', 'report.docx', 'deep.md', 'q1.pdf']],
  ])('holds %s', async (_, limits, titles) => {
    const { fetched } = read([project], limits);
    expect((await fetched).actions?.map((a) => a.title)).toEqual(titles);
  });

  it('stops at the number of entries and says so', async () => {
    // The project's own nine entries hold one file of the period; the document folder is never reached.
    const { ctx, fetched } = read([project], { entries: 9 });
    expect((await fetched).actions?.map((a) => a.title)).toEqual(['at-start.md']);
    expect(ctx.log).toHaveBeenCalledWith('stopped after 9 entries');
  });

  it('walks no found folder that is the home folder or holds it, whose changed files are apps’ own', async () => {
    const { fetched } = read([root, path.dirname(root), project]);
    expect((await fetched).actions?.map((a) => [a.title, a.context])).toEqual([
      ['at-start.md', project],
      ['main.ts', project],
      ['report.docx', docs],
      ['q1.pdf', path.join(docs, 'reports')],
    ]);
  });

  it('gives an empty record for missing folders', async () => {
    const { ctx, fetched } = read([path.join(root, 'gone')], {}, [path.join(root, 'no-documents')]);
    expect(await fetched).toEqual({ actions: [], notes: [] });
    expect(ctx.log).not.toHaveBeenCalled();
  });

  it('skips a folder it cannot read with a log line and reads the rest', async () => {
    const readdir = fs.readdirSync.bind(fs);
    vi.spyOn(fs, 'readdirSync').mockImplementation(((dir: fs.PathLike, options: never) => {
      if (String(dir) === path.join(project, 'src'))
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      return readdir(dir, options);
    }) as typeof fs.readdirSync);
    const { ctx, fetched } = read([project]);
    expect((await fetched).actions?.map((a) => a.title)).toEqual(['at-start.md', 'report.docx', 'q1.pdf']);
    expect(ctx.log).toHaveBeenCalledWith(expect.stringMatching(/^skipped .*app\/src: it cannot be read$/));
  });
});
