import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layOutPackagedResources, packagedResourceFiles } from './packaged-resources.mjs';

let project = '';

function write(file: string, text = file): void {
  fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  fs.writeFileSync(path.join(project, file), text);
}

function configure(extraResources: unknown): void {
  write('electron-builder.json', JSON.stringify({ extraResources }));
}

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-layout-'));
  for (const file of [
    'assets/page.html',
    'assets/img/logo.png',
    'assets/sql/0001.sql',
    'assets/sql/meta/j.json',
  ]) {
    write(file);
  }
});

afterEach(() => {
  fs.rmSync(project, { recursive: true, force: true });
});

describe('packaged resource files', () => {
  it('ships whole folders, leaving out what a filter excludes with its contents', () => {
    configure([
      { from: 'assets', to: 'pages', filter: ['**/*', '!sql${/*}', '!img/logo.png${/*}'] },
      { from: 'assets/sql', to: 'migrations' },
    ]);
    expect(packagedResourceFiles(project)).toEqual([
      { target: 'migrations/0001.sql', source: path.join(project, 'assets/sql/0001.sql') },
      { target: 'migrations/meta/j.json', source: path.join(project, 'assets/sql/meta/j.json') },
      { target: 'pages/page.html', source: path.join(project, 'assets/page.html') },
    ]);
  });

  it.each([
    [
      'a pattern it does not lay out',
      [{ from: 'assets', to: 'a', filter: ['*.html'] }],
      /unsupported filter/,
    ],
    [
      'an exclusion that keeps the folder',
      [{ from: 'assets', to: 'a', filter: ['!sql/**/*'] }],
      /unsupported filter/,
    ],
    ['a plain pattern entry', ['assets/**'], /unsupported entry/],
    ['a missing folder', [{ from: 'missing', to: 'a' }], /missing is not a folder/],
    ['a target outside the resources', [{ from: 'assets', to: '../a' }], /leaves its folder/],
    ['an absolute source', [{ from: '/etc', to: 'a' }], /must be a relative folder/],
    ['no target', [{ from: 'assets' }], /"to" must be a relative folder/],
    [
      'a file shipped twice',
      [
        { from: 'assets/sql', to: 'sql' },
        { from: 'assets', to: '.', filter: ['**/*', '!img${/*}'] },
      ],
      /sql\/0001.sql is shipped twice/,
    ],
  ])('refuses %s', (_case, extraResources, error) => {
    configure(extraResources);
    expect(() => packagedResourceFiles(project)).toThrow(error);
  });

  it('lays the folder out as copies, dropping what an earlier layout left', () => {
    configure([{ from: 'assets', to: 'pages', filter: ['**/*', '!sql${/*}'] }]);
    const dir = path.join(project, 'out', 'resources');
    write('out/resources/pages/stale.html');
    layOutPackagedResources(dir, project);
    expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual([
      'pages',
      'pages/img',
      'pages/img/logo.png',
      'pages/page.html',
    ]);
    expect(fs.lstatSync(path.join(dir, 'pages/page.html')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'pages/page.html'), 'utf8')).toBe('assets/page.html');
  });
});
