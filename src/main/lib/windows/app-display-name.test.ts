import { describe, expect, it, vi } from 'vitest';
import { versionBlock, type VersionBlockLayout } from '../../../../test/helpers/windows-version-block';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { createAppDisplayName, executableBaseName, fileDescriptionOf } from './app-display-name';
import type { Win32VersionApi } from './win32-bindings';

/** version.dll over a map of files to their version resources (absent: the file has none). */
function fakeVersionApi(files: Record<string, Uint8Array | 'unreadable'>): Win32VersionApi {
  return {
    GetFileVersionInfoSizeW: vi.fn((path: string, handle: [number]) => {
      handle[0] = 0;
      const block = files[path];
      return block === undefined ? 0 : block === 'unreadable' ? 64 : block.length;
    }),
    GetFileVersionInfoW: vi.fn((path: string, _handle: number, size: number, data: Uint8Array) => {
      const block = files[path];
      if (!(block instanceof Uint8Array)) return 0;
      data.set(block.subarray(0, size));
      return 1;
    }),
  };
}

const english = (strings: Record<string, string>): VersionBlockLayout => ({
  translations: [[0x0409, 0x04b0]],
  tables: { '040904b0': strings },
});

describe('getAppDisplayName at platform win32', () => {
  it.each([
    {
      file: 'a FileDescription',
      block: versionBlock(
        english({ CompanyName: 'Maker', FileDescription: 'Text Editor', ProductName: 'Suite' }),
      ),
      expected: 'Text Editor',
    },
    {
      file: 'tables in two languages, the declared one first',
      block: versionBlock({
        translations: [[0x0407, 0x04b0]],
        tables: { '040904b0': { FileDescription: 'Calculator' }, '040704B0': { FileDescription: 'Rechner' } },
      }),
      expected: 'Rechner',
    },
    {
      file: 'no translation list',
      block: versionBlock({ tables: { '041104b0': { FileDescription: '電卓' } } }),
      expected: '電卓',
    },
    {
      file: 'text lengths written in bytes',
      block: versionBlock({
        ...english({ FileDescription: 'Player', ProductName: 'Media' }),
        textLengthsInBytes: true,
      }),
      expected: 'Player',
    },
    { file: 'no FileDescription', block: versionBlock(english({ ProductName: 'Suite' })), expected: 'Tool' },
    {
      file: 'an empty FileDescription',
      block: versionBlock(english({ FileDescription: ' ' })),
      expected: 'Tool',
    },
    { file: 'no version resource', block: undefined, expected: 'Tool' },
    { file: 'a resource that cannot be read', block: 'unreadable' as const, expected: 'Tool' },
  ])('names an executable with $file', ({ block, expected }) => {
    setEnvironmentOverride({ platform: 'win32' });
    const path = 'C:\\Program Files\\Maker\\Tool.EXE';
    const displayName = createAppDisplayName(() =>
      fakeVersionApi(block === undefined ? {} : { [path]: block }),
    );
    expect(displayName(path)).toBe(expected);
  });

  it('reads each executable once, whatever the letter case of its path', () => {
    const api = fakeVersionApi({
      'C:\\Apps\\Editor.exe': versionBlock(english({ FileDescription: 'Editor' })),
    });
    const displayName = createAppDisplayName(() => api);
    expect(displayName('C:\\Apps\\Editor.exe')).toBe('Editor');
    expect(displayName('c:\\apps\\EDITOR.EXE')).toBe('Editor');
    expect(displayName('C:\\Apps\\Other.exe')).toBe('Other');
    expect(api.GetFileVersionInfoSizeW).toHaveBeenCalledTimes(2);
  });

  it('finds nothing in a truncated or empty block', () => {
    const block = versionBlock(english({ FileDescription: 'Editor' }));
    expect(fileDescriptionOf(block.subarray(0, 40))).toBeUndefined();
    expect(fileDescriptionOf(new Uint8Array(0))).toBeUndefined();
  });

  it.each([
    ['C:\\Windows\\notepad.exe', 'notepad'],
    ['C:\\Apps\\Setup.Exe', 'Setup'],
    ['C:\\Apps\\runner', 'runner'],
  ])('takes the base name of %s', (path, name) => {
    expect(executableBaseName(path)).toBe(name);
  });
});
