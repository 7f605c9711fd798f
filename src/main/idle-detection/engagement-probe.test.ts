import type { LibraryHandle } from 'koffi';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMacOS } from '../../../test/helpers/fake-macos';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { setBindingsLoaderForTests, type MacBindings, type Pointer } from '../active-window';
import type { OpenLibrary } from '../lib/windows/win32-bindings';
import {
  CF_NUMBER_SINT32,
  isFrontmostAppKeepingDisplayAwake,
  readDisplayAwakePids,
  type DisplayAssertionBindings,
} from './display-assertions';
import { createEngagementProbe, isEngagedOrUnknown } from './engagement-probe';
import { isFullScreenAppInFront, setShellLibraryForTests } from './full-screen';

afterEach(() => {
  setShellLibraryForTests();
  setBindingsLoaderForTests();
});

interface FakeAssertion {
  type?: string;
  onBehalfOf?: number;
}

/**
 * A Core Foundation of numbers, strings, arrays and dictionaries over which IOKit answers the
 * assertions of each process; `failing` names a function that throws.
 */
function fakeAssertionBindings(
  processes: Record<number, FakeAssertion[] | null>,
  options: { status?: number; failing?: keyof DisplayAssertionBindings; frontPid?: number } = {},
) {
  let next = 1n;
  const values = new Map<bigint, unknown>();
  const make = (value: unknown): bigint => {
    const id = next++;
    values.set(id, value);
    return id;
  };
  const strings = new Map<string, bigint>();
  const released: Pointer[] = [];
  const text = (reference: Pointer) => values.get(reference as bigint);
  const dictionary = make(
    new Map(
      Object.entries(processes).map(([pid, assertions]) => [
        make(Number(pid)),
        assertions === null
          ? 0n
          : make(
              assertions.map((assertion) => {
                const fields = new Map<string, bigint>();
                if (assertion.type) fields.set('AssertType', make(assertion.type));
                if (assertion.onBehalfOf !== undefined)
                  fields.set('AssertionOnBehalfOfPID', make(assertion.onBehalfOf));
                return make(fields);
              }),
            ),
      ]),
    ),
  );
  const bindings: DisplayAssertionBindings = {
    ioPmCopyAssertionsByProcess: (out) => {
      out[0] = dictionary;
      return options.status ?? 0;
    },
    cfDictionaryGetCount: (reference) => (values.get(reference as bigint) as Map<unknown, unknown>).size,
    cfDictionaryGetKeysAndValues: (reference, keys, list) => {
      [...(values.get(reference as bigint) as Map<bigint, bigint>)].forEach(([key, value], index) => {
        keys[index] = key;
        list[index] = value;
      });
    },
    cfArrayGetCount: (reference) => (values.get(reference as bigint) as unknown[]).length,
    cfArrayGetValueAtIndex: (reference, index) => (values.get(reference as bigint) as bigint[])[index]!,
    cfDictionaryGetValue: (reference, key) =>
      (values.get(reference as bigint) as Map<string, bigint>).get(text(key) as string) ?? null,
    cfEqual: (first, second) => text(first) === text(second),
    cfString: (value) => {
      let id = strings.get(value);
      if (id === undefined) strings.set(value, (id = make(value)));
      return id;
    },
    cfNumberGetValue: (reference, type, out) => {
      const value = text(reference);
      if (type !== CF_NUMBER_SINT32 || typeof value !== 'number') return false;
      out[0] = value;
      return true;
    },
    cfRelease: (reference) => void released.push(reference),
  };
  if (options.failing) {
    const failing = options.failing;
    Object.assign(bindings, {
      [failing]: () => {
        throw new Error(`${failing} failed`);
      },
    });
  }
  return { bindings, dictionary, released };
}

describe('the processes that keep the display awake (macOS)', () => {
  it.each<{ label: string; processes: Record<number, FakeAssertion[] | null>; pids: number[] }>([
    {
      label: 'a display assertion counts for its holder and for the process it is held on behalf of',
      processes: { 310: [{ type: 'PreventUserIdleDisplaySleep', onBehalfOf: 120 }] },
      pids: [310, 120],
    },
    {
      label: 'both display types count',
      processes: { 1: [{ type: 'NoDisplaySleepAssertion' }], 2: [{ type: 'PreventUserIdleDisplaySleep' }] },
      pids: [1, 2],
    },
    {
      label: 'an assertion that only keeps the system awake does not, nor its behalf',
      processes: { 80: [{ type: 'PreventUserIdleSystemSleep', onBehalfOf: 120 }, {}] },
      pids: [],
    },
    {
      label: 'a process without a list is skipped',
      processes: { 80: null, 90: [{ type: 'NoDisplaySleepAssertion' }] },
      pids: [90],
    },
  ])('$label', ({ processes, pids }) => {
    const mac = fakeAssertionBindings(processes);
    expect([...readDisplayAwakePids(mac.bindings)].sort()).toEqual([...pids].sort());
    expect(mac.released).toEqual([mac.dictionary]);
  });

  it('gives the empty set for a status other than 0', () => {
    const mac = fakeAssertionBindings({ 1: [{ type: 'NoDisplaySleepAssertion' }] }, { status: -536870212 });
    expect(readDisplayAwakePids(mac.bindings)).toEqual(new Set());
    expect(mac.released).toEqual([mac.dictionary]);
  });

  it.each(['cfDictionaryGetKeysAndValues', 'cfArrayGetValueAtIndex', 'cfEqual'] as const)(
    'releases the dictionary when %s throws',
    (failing) => {
      const mac = fakeAssertionBindings({ 1: [{ type: 'NoDisplaySleepAssertion' }] }, { failing });
      expect(() => readDisplayAwakePids(mac.bindings)).toThrow(`${failing} failed`);
      expect(mac.released).toEqual([mac.dictionary]);
    },
  );

  describe('the application in front', () => {
    /** The fake's workspace answers a frontmost application with this pid. */
    async function frontmostRecord(pid: number | null): Promise<MacBindings> {
      const mac = fakeMacOS();
      setBindingsLoaderForTests(mac.loader);
      setEnvironmentOverride({ platform: 'darwin' });
      mac.setFrontmost(pid === null ? null : mac.application({ pid, name: 'Player' }));
      const { getBindings } = await import('../active-window');
      return getBindings();
    }

    it.each([
      { label: 'an assertion on behalf of the frontmost pid counts', front: 120, expected: true },
      { label: 'an assertion held by the frontmost process counts', front: 310, expected: true },
      { label: 'a video in a background process does not', front: 500, expected: false },
    ])('$label', async ({ front, expected }) => {
      const record = await frontmostRecord(front);
      const assertions = fakeAssertionBindings({
        310: [{ type: 'NoDisplaySleepAssertion', onBehalfOf: 120 }],
      });
      expect(isFrontmostAppKeepingDisplayAwake({ ...record, ...assertions.bindings })).toBe(expected);
    });

    it('answers false without a frontmost application, reading no assertion', async () => {
      const record = await frontmostRecord(null);
      const assertions = fakeAssertionBindings({ 1: [{ type: 'NoDisplaySleepAssertion' }] });
      const read = vi.spyOn(assertions.bindings, 'ioPmCopyAssertionsByProcess');
      expect(isFrontmostAppKeepingDisplayAwake({ ...record, ...assertions.bindings })).toBe(false);
      expect(read).not.toHaveBeenCalled();
    });
  });
});

/** shell32 answering `state` with the result `hresult`; counts the binds. */
function fakeShell(state: number, hresult = 0) {
  const opened: string[] = [];
  const open: OpenLibrary = (name) => {
    opened.push(name);
    return {
      func: (() => (out: [number]) => {
        out[0] = state;
        return hresult;
      }) as unknown as LibraryHandle['func'],
    };
  };
  return { open, opened };
}

describe('the full-screen state (Windows)', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
    [7, false],
  ])('state %i: %s', (state, expected) => {
    setShellLibraryForTests(fakeShell(state).open);
    expect(isFullScreenAppInFront()).toBe(expected);
  });

  it('answers false when the call fails, whatever state it wrote', () => {
    setShellLibraryForTests(fakeShell(3, -2147467259).open);
    expect(isFullScreenAppInFront()).toBe(false);
  });

  it('binds shell32 once for the process', () => {
    const shell = fakeShell(2);
    setShellLibraryForTests(shell.open);
    isFullScreenAppInFront();
    isFullScreenAppInFront();
    expect(shell.opened).toEqual(['shell32.dll']);
  });
});

describe('the engagement probe', () => {
  const holder = [{ app: 'Meet' }];

  it.each([
    { label: 'video first', video: true, mic: holder, kind: 'video', micAsked: false },
    { label: 'then the call', video: false, mic: holder, kind: 'call', micAsked: true },
    { label: 'nothing', video: false, mic: [], kind: null, micAsked: true },
  ])('answers $label', async ({ video, mic, kind, micAsked }) => {
    const micProbe = vi.fn(async () => mic);
    const probe = createEngagementProbe(micProbe, () => video)!;
    await expect(probe()).resolves.toBe(kind);
    expect(micProbe).toHaveBeenCalledTimes(micAsked ? 1 : 0);
  });

  it('asks the video signal alone without a microphone probe', async () => {
    await expect(createEngagementProbe(null, async () => false)!()).resolves.toBeNull();
  });

  it.each([
    { label: 'goes on past a failing signal', failClosed: false, kind: null },
    { label: 'answers the failing signal fail-closed', failClosed: true, kind: 'call' },
  ])('$label', async ({ failClosed, kind }) => {
    const probe = createEngagementProbe(
      () => Promise.reject(new Error('no audio')),
      () => false,
    )!;
    await expect(probe({ failClosed })).resolves.toBe(kind);
  });

  it('does not exist on Linux', () => {
    setEnvironmentOverride({ platform: 'linux' });
    expect(createEngagementProbe(async () => holder)).toBeNull();
  });
});

describe("the update installer's engagement", () => {
  const holder = [{ app: 'Meet' }];

  it.each<{
    label: string;
    platform: Platform;
    mic: (() => Promise<unknown[]>) | null;
    engaged: boolean;
    shellState?: number;
  }>([
    { label: 'Linux without a microphone probe', platform: 'linux', mic: null, engaged: false },
    { label: 'Linux, a microphone held', platform: 'linux', mic: async () => holder, engaged: true },
    {
      label: 'Linux, a probe that fails',
      platform: 'linux',
      mic: () => Promise.reject(new Error('x')),
      engaged: true,
    },
    {
      label: 'Windows in presentation mode',
      platform: 'win32',
      mic: async () => [],
      engaged: true,
      shellState: 4,
    },
    {
      label: 'Windows, nothing full screen nor held',
      platform: 'win32',
      mic: async () => [],
      engaged: false,
      shellState: 1,
    },
    { label: 'Windows, a call', platform: 'win32', mic: async () => holder, engaged: true, shellState: 1 },
    { label: 'macOS, nothing in front nor held', platform: 'darwin', mic: async () => [], engaged: false },
    { label: 'macOS, a call', platform: 'darwin', mic: async () => holder, engaged: true },
  ])('$label: $engaged', async ({ platform, mic, engaged, shellState }) => {
    setEnvironmentOverride({ platform });
    if (platform === 'darwin') setBindingsLoaderForTests(fakeMacOS().loader);
    if (shellState !== undefined) setShellLibraryForTests(fakeShell(shellState).open);
    await expect(isEngagedOrUnknown(createEngagementProbe(mic), mic)).resolves.toBe(engaged);
  });

  it('counts macOS bindings that cannot be built as engaged', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    setBindingsLoaderForTests(
      fakeMacOS({ missingLibraries: ['/System/Library/Frameworks/IOKit.framework/IOKit'] }).loader,
    );
    const mic = async () => [];
    await expect(isEngagedOrUnknown(createEngagementProbe(mic), mic)).resolves.toBe(true);
  });
});
