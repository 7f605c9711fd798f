import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listFiles, readJson, writeJson } from './files';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-files-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(folder, ...parts);

describe('readJson', () => {
  it.each([
    { name: 'a JSON file gives its value', content: '{"a":[1,2]}', value: { a: [1, 2] } },
    { name: 'a torn file gives the fallback', content: '{"a":[1,', value: 'fallback' },
    { name: 'an empty file gives the fallback', content: '', value: 'fallback' },
    { name: 'JSON null is a value', content: 'null', value: null },
  ])('$name', ({ content, value }) => {
    fs.writeFileSync(at('file.json'), content);
    expect(readJson(at('file.json'), 'fallback')).toEqual(value);
  });

  it('a missing file or a folder gives the fallback', () => {
    expect(readJson(at('missing.json'), [])).toEqual([]);
    expect(readJson(folder, 7)).toBe(7);
  });
});

describe('writeJson', () => {
  it('creates the folders and writes the JSON text, replacing an earlier file', () => {
    const file = at('runs', 'r1', 'run.json');
    writeJson(file, { id: 'r1', sources: {} });
    writeJson(file, { id: 'r1', sources: { power: 'done' } });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ id: 'r1', sources: { power: 'done' } });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['run.json']);
  });

  it.each([
    { name: 'the write', fails: 'writeFileSync' as const },
    { name: 'the rename', fails: 'renameSync' as const },
  ])('a failure of $name leaves the old file whole and no temporary file', ({ fails }) => {
    const file = at('secrets.json');
    writeJson(file, { keep: 'me' });
    vi.spyOn(fs, fails).mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => writeJson(file, { keep: 'not me' })).toThrow('ENOSPC');
    expect(readJson(file, 'fallback')).toEqual({ keep: 'me' });
    expect(fs.readdirSync(folder)).toEqual(['secrets.json']);
  });

  it('refuses a value that has no JSON text, writing nothing', () => {
    expect(() => writeJson(at('x.json'), undefined)).toThrow(TypeError);
    expect(fs.existsSync(at('x.json'))).toBe(false);
  });
});

describe('listFiles', () => {
  it('finds matching files in the folder and its subfolders, not folders', () => {
    fs.mkdirSync(at('Programs', 'Tools', 'deep.lnk'), { recursive: true });
    fs.writeFileSync(at('Word.lnk'), '');
    fs.writeFileSync(at('Programs', 'Excel.LNK'), '');
    fs.writeFileSync(at('Programs', 'Tools', 'readme.txt'), '');
    fs.writeFileSync(at('Programs', 'Tools', 'Git Bash.lnk'), '');
    expect(listFiles(folder, /\.lnk$/i).sort()).toEqual(
      [at('Programs', 'Excel.LNK'), at('Programs', 'Tools', 'Git Bash.lnk'), at('Word.lnk')].sort(),
    );
  });

  it('a global pattern matches every file, whatever it matched before', () => {
    fs.writeFileSync(at('a.lnk'), '');
    fs.writeFileSync(at('b.lnk'), '');
    expect(listFiles(folder, /\.lnk$/g)).toHaveLength(2);
  });

  it('a missing folder gives none', () => {
    expect(listFiles(at('missing'), /./)).toEqual([]);
  });
});
