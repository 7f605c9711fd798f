import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeWindows, type FakeWindows } from '../../../test/helpers/fake-windows';
import { setComLoaderForTests } from '../lib/windows/com';
import { CONSENT_STORE_PATH } from './windows-consent-store';
import { WAIT_OBJECT_0, WAIT_SLICE_MS, WAIT_TIMEOUT } from './windows-mic-bindings';
import { watchWindowsMic } from './windows-mic-watch';

const WAIT_FAILED = 0xffffffff;
const WAIT_ABANDONED = 0x80;

describe('watchWindowsMic at platform win32', () => {
  let fake: FakeWindows;
  const onChange = (): void => void fake.log.push('onChange');
  const onError = (): void => void fake.log.push('onError');
  const nothingOpen = { keys: 0, events: 0, processes: 0 };

  beforeEach(() => {
    fake = installFakeWindows();
    fake.setKey(CONSENT_STORE_PATH);
  });
  afterEach(() => setComLoaderForTests());

  it.each([
    {
      when: 'the consent store cannot be opened',
      set: () => fake.refusedKeys.set(CONSENT_STORE_PATH, 5),
      error: 'Cannot open the microphone consent store (5)',
    },
    {
      when: 'the change event cannot be created',
      set: () => (fake.createEventFails = true),
      error: 'Cannot create the consent store change event',
    },
    {
      when: 'the first arming fails',
      set: () => fake.armResults.push(87),
      error: 'Cannot watch the microphone consent store (87)',
    },
  ])('throws when $when, leaving nothing open', ({ set, error }) => {
    set();
    expect(() => watchWindowsMic(onChange, onError)).toThrow(error);
    expect(fake.openHandles()).toEqual(nothingOpen);
    expect(fake.pendingWaits).toEqual([]);
  });

  it('waits in one-second slices on a worker thread, calling nothing on a time-out', () => {
    watchWindowsMic(onChange, onError);
    expect(fake.pendingWaits).toHaveLength(1);
    expect(fake.pendingWaits[0]!.milliseconds).toBe(WAIT_SLICE_MS);
    fake.endWait(WAIT_TIMEOUT);
    fake.endWait(WAIT_TIMEOUT);
    expect(fake.pendingWaits).toHaveLength(1);
    expect(fake.log).toEqual(['arm']);
  });

  it('arms again before it calls onChange once for a change, then waits on', () => {
    watchWindowsMic(onChange, onError);
    fake.endWait(WAIT_OBJECT_0);
    expect(fake.log).toEqual(['arm', 'arm', 'onChange']);
    expect(fake.pendingWaits).toHaveLength(1);
    fake.endWait(WAIT_OBJECT_0);
    expect(fake.log).toEqual(['arm', 'arm', 'onChange', 'arm', 'onChange']);
  });

  it.each([
    { end: 'a failed wait', result: WAIT_FAILED, error: undefined, arm: [] },
    { end: 'an abandoned wait', result: WAIT_ABANDONED, error: undefined, arm: [] },
    { end: 'an error of the worker', result: 0, error: new Error('worker'), arm: [] },
    { end: 'a change whose arming fails', result: WAIT_OBJECT_0, error: undefined, arm: [0, 6] },
  ])(
    'calls onError once after $end, closes both handles and calls nothing after',
    ({ result, error, arm }) => {
      fake.armResults.push(...arm);
      watchWindowsMic(onChange, onError);
      fake.endWait(WAIT_TIMEOUT);
      fake.endWait(result, error);
      expect(fake.log.filter((entry) => entry.startsWith('on'))).toEqual(['onError']);
      expect(fake.openHandles()).toEqual(nothingOpen);
      expect(fake.pendingWaits).toEqual([]);
    },
  );

  it('closes quietly after a failed wait without onError', () => {
    watchWindowsMic(onChange);
    fake.endWait(WAIT_FAILED);
    expect(fake.openHandles()).toEqual(nothingOpen);
    expect(fake.log).toEqual(['arm', 'close event', 'close key']);
  });

  it.each([
    { slice: 'a change', result: WAIT_OBJECT_0 },
    { slice: 'a time-out', result: WAIT_TIMEOUT },
    { slice: 'a failure', result: WAIT_FAILED },
  ])('stopped during a slice ending in $slice: closes both when it ends and calls nothing', ({ result }) => {
    const stop = watchWindowsMic(onChange, onError);
    stop();
    expect(fake.openHandles().events).toBe(1);
    fake.endWait(result);
    expect(fake.log).toEqual(['arm', 'close event', 'close key']);
    expect(fake.openHandles()).toEqual(nothingOpen);
    expect(fake.pendingWaits).toEqual([]);
  });

  it('stopped by its own onChange: the next slice closes both and nothing follows', () => {
    const stop = watchWindowsMic(() => {
      fake.log.push('onChange');
      stop();
    }, onError);
    fake.endWait(WAIT_OBJECT_0);
    fake.endWait(WAIT_OBJECT_0);
    expect(fake.log).toEqual(['arm', 'arm', 'onChange', 'close event', 'close key']);
    expect(fake.openHandles()).toEqual(nothingOpen);
  });
});
