import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { debug, detailOf, errorLabel, fail, info, tidyPath, warn } from './log';

describe('log lines', () => {
  let tap: { lines: LogLine[]; remove: () => void };
  beforeEach(() => {
    tap = tapLogLines('collect', 'power');
  });
  afterEach(() => tap.remove());

  it('go to the scope at their level, the error after the sentence', () => {
    debug('collect', 'run r1: reading power');
    info('power', 'done in 12 ms: nothing in this period');
    warn('collect', 'slow read');
    warn('collect', 'slow read', 'of power');
    fail('power', 'failed after 3 ms:', new TypeError('bad log'));
    expect(tap.lines.map(({ level, scope, text }) => [level, scope, text.split('\n')[0]])).toEqual([
      ['debug', 'collect', 'run r1: reading power'],
      ['info', 'power', 'done in 12 ms: nothing in this period'],
      ['warn', 'collect', 'slow read'],
      ['warn', 'collect', 'slow read of power'],
      ['error', 'power', 'failed after 3 ms: TypeError: bad log'],
    ]);
  });
});

describe('errorLabel', () => {
  it.each([
    { name: 'a plain error is its message', error: new Error('disk full'), label: 'disk full' },
    {
      name: 'a named error leads with its name',
      error: new DOMException('too slow', 'TimeoutError'),
      label: 'TimeoutError: too slow',
    },
    { name: 'a named error without a message', error: new RangeError(), label: 'RangeError' },
    { name: 'an error without anything', error: new Error(), label: 'Error' },
    { name: 'a text', error: 'gone', label: 'gone' },
    { name: 'a record', error: { code: 42 }, label: '{"code":42}' },
    { name: 'nothing', error: undefined, label: 'undefined' },
  ])('$name', ({ error, label }) => {
    expect(errorLabel(error)).toBe(label);
  });
});

describe('detailOf', () => {
  it('gives the stack and every cause, stopping at a loop', () => {
    const root = new Error('socket hang up');
    const middle = new Error('request failed', { cause: root });
    const top = new Error('sign-in failed', { cause: middle });
    const detail = detailOf(top);
    expect(detail.split('\nCaused by: ').map((part) => part.split('\n')[0])).toEqual([
      'Error: sign-in failed',
      'Error: request failed',
      'Error: socket hang up',
    ]);
    const looped = new Error('a');
    looped.cause = looped;
    expect(detailOf(looped).split('Caused by:')).toHaveLength(1);
    expect(detailOf('plain')).toBe('plain');
  });
});

describe('tidyPath', () => {
  beforeEach(() => {
    vi.spyOn(os, 'homedir').mockReturnValue('/Users/ann');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { text: '/Users/ann/Library/Application Support/Notion', out: '~/Library/Application Support/Notion' },
    { text: '/Users/ann', out: '~' },
    { text: 'dragging /Users/ann/Applications/Quarn.app', out: 'dragging ~/Applications/Quarn.app' },
    {
      text: 'at read (/Users/ann/a.js:1:2)\nat x (/Users/ann/b.js:3:4)',
      out: 'at read (~/a.js:1:2)\nat x (~/b.js:3:4)',
    },
    { text: '/Users/anna/Documents', out: '/Users/anna/Documents' },
    { text: '/Applications/Notion.app', out: '/Applications/Notion.app' },
  ])('$text', ({ text, out }) => {
    expect(tidyPath(text)).toBe(out);
  });
});
