import { describe, expect, it } from 'vitest';
import * as coreAudio from './macos-mic-users';
import {
  AGGREGATE_ACTIVE_SUB_DEVICES,
  AGGREGATE_CLASS,
  AGGREGATE_SUB_TAPS,
  DEVICE_CLASS,
  DEVICE_STREAMS,
  OBJECT_CLASS,
  PROCESS_DEVICES,
  PROCESS_IS_RUNNING_INPUT,
  PROCESS_OBJECT_LIST,
  PROCESS_PID,
  SCOPE_GLOBAL,
  SCOPE_INPUT,
  SYSTEM_OBJECT,
  appOfExecutable,
  fourcc,
  readMicExecutables,
  type MicReads,
} from './macos-mic-users';

describe('fourcc', () => {
  it.each([
    ['SCOPE_GLOBAL', 'glob', 1735159650],
    ['SCOPE_INPUT', 'inpt', 1768845428],
    ['PROCESS_OBJECT_LIST', 'prs#', 1886548771],
    ['PROCESS_PID', 'ppid', 1886415204],
    ['PROCESS_IS_RUNNING_INPUT', 'piri', 1885958761],
    ['PROCESS_DEVICES', 'pdv#', 1885632035],
    ['DEVICE_LIST', 'dev#', 1684370979],
    ['DEVICE_IS_RUNNING_SOMEWHERE', 'gone', 1735356005],
    ['DEVICE_STREAMS', 'stm#', 1937009955],
    ['AGGREGATE_ACTIVE_SUB_DEVICES', 'agrp', 1634169456],
    ['AGGREGATE_SUB_TAPS', 'atap', 1635017072],
    ['OBJECT_CLASS', 'clas', 1668047219],
    ['DEVICE_CLASS', 'adev', 1633969526],
    ['AGGREGATE_CLASS', 'aagg', 1633773415],
  ] as const)('%s is "%s", %i', (name, code, value) => {
    expect(fourcc(code)).toBe(value);
    expect(coreAudio[name]).toBe(value);
  });
});

interface FakeObject {
  class?: number;
  running?: number;
  pid?: number;
  /** Lists; absent is readable and empty, null is unreadable. */
  devices?: number[] | null;
  taps?: number[] | null;
  subDevices?: number[] | null;
  streams?: number[] | null;
}

const MIC = 10;
const SPEAKER = 11;
const TAP_ONLY = 20;
const TAP_WITH_MIC = 21;
const TAP_UNREADABLE_SUBS = 22;
const NESTED_TAP_ONLY = 23;

const DEVICES: Record<number, FakeObject> = {
  [MIC]: { class: DEVICE_CLASS, streams: [100] },
  [SPEAKER]: { class: DEVICE_CLASS },
  [TAP_ONLY]: { class: AGGREGATE_CLASS, taps: [30], subDevices: [SPEAKER], streams: [101] },
  [TAP_WITH_MIC]: { class: AGGREGATE_CLASS, taps: [30], subDevices: [SPEAKER, MIC], streams: [101] },
  [TAP_UNREADABLE_SUBS]: { class: AGGREGATE_CLASS, taps: [30], subDevices: null },
  [NESTED_TAP_ONLY]: { class: AGGREGATE_CLASS, taps: [31], subDevices: [TAP_ONLY] },
};

function fakeCoreAudio(
  processes: number[] | null,
  objects: Record<number, FakeObject>,
  paths: Record<number, string>,
) {
  const all: Record<number, FakeObject> = { ...DEVICES, ...objects };
  const list = (value: number[] | null | undefined): number[] | null => (value === undefined ? [] : value);
  const reads: MicReads = {
    listObjects(object, selector, scope = SCOPE_GLOBAL) {
      if (object === SYSTEM_OBJECT && selector === PROCESS_OBJECT_LIST) return processes;
      const target = all[object];
      if (!target) return null;
      if (selector === PROCESS_DEVICES) return scope === SCOPE_INPUT ? list(target.devices) : null;
      if (selector === DEVICE_STREAMS) return scope === SCOPE_INPUT ? list(target.streams) : null;
      if (selector === AGGREGATE_SUB_TAPS) return list(target.taps);
      if (selector === AGGREGATE_ACTIVE_SUB_DEVICES) return list(target.subDevices);
      return null;
    },
    readUInt32(object, selector) {
      const target = all[object];
      const value =
        selector === PROCESS_IS_RUNNING_INPUT
          ? target?.running
          : selector === PROCESS_PID
            ? target?.pid
            : selector === OBJECT_CLASS
              ? target?.class
              : undefined;
      return value ?? null;
    },
    executablePath: (pid) => paths[pid] ?? null,
  };
  return reads;
}

const RECORDER = '/Applications/Recorder.app/Contents/MacOS/Recorder';

describe('readMicExecutables', () => {
  it.each<[string, FakeObject, string, boolean]>([
    ['a tap-only aggregate without a microphone', { devices: [TAP_ONLY] }, RECORDER, false],
    ['a tap aggregate with a microphone', { devices: [TAP_WITH_MIC] }, RECORDER, true],
    ['a tap aggregate inside a tap-only aggregate', { devices: [NESTED_TAP_ONLY] }, RECORDER, false],
    ['a tap aggregate whose sub-devices cannot be read', { devices: [TAP_UNREADABLE_SUBS] }, RECORDER, true],
    ['a tap-only aggregate beside a microphone', { devices: [TAP_ONLY, MIC] }, RECORDER, true],
    ['a plain microphone', { devices: [MIC] }, RECORDER, true],
    ['an unreadable device list', { devices: null }, RECORDER, true],
    ['an empty device list', { devices: [] }, RECORDER, true],
    ['input not running', { running: 0, devices: [MIC] }, RECORDER, false],
    ['an unreadable input state', { running: undefined, devices: [MIC] }, RECORDER, false],
    ['pid 0', { pid: 0, devices: [MIC] }, RECORDER, false],
    ['an unreadable pid', { pid: undefined, devices: [MIC] }, RECORDER, false],
    [
      'the "system-audio-spectrum" helper',
      { devices: [MIC] },
      '/Applications/Other.app/Contents/Resources/native/system-audio-spectrum',
      false,
    ],
  ])('%s', (_case, process, path, reported) => {
    const reads = fakeCoreAudio([1000], { 1000: { running: 1, pid: 500, ...process } }, { 500: path });
    expect(readMicExecutables(reads)).toEqual(reported ? [path] : []);
  });

  it('skips a process without an executable and keeps process order and repeats', () => {
    const recording = (pid: number): FakeObject => ({ running: 1, pid, devices: [MIC] });
    const reads = fakeCoreAudio(
      [1, 2, 3, 4],
      { 1: recording(51), 2: recording(52), 3: recording(53), 4: recording(51) },
      { 51: '/b/tool', 53: '/a/tool' },
    );
    expect(readMicExecutables(reads)).toEqual(['/b/tool', '/a/tool', '/b/tool']);
  });

  it('answers the empty list when the process list cannot be read', () => {
    expect(readMicExecutables(fakeCoreAudio(null, {}, {}))).toEqual([]);
  });
});

describe('appOfExecutable', () => {
  it.each([
    ['/Applications/Zoom.app/Contents/MacOS/zoom.us', { app: 'Zoom', appPath: '/Applications/Zoom.app' }],
    [
      '/Applications/Slack.app/Contents/Frameworks/Slack Helper.app/Contents/MacOS/Slack Helper',
      { app: 'Slack', appPath: '/Applications/Slack.app' },
    ],
    ['/Applications/Foo Bar.app', { app: 'Foo Bar', appPath: '/Applications/Foo Bar.app' }],
    ['/opt/tools/my.application/bin/rec', null],
    ['/usr/local/bin/sox', null],
    ['/Applications/.app/Contents/MacOS/x', null],
  ])('%s', (executable, expected) => {
    expect(appOfExecutable(executable)).toEqual(expected);
  });
});
