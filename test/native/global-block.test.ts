/**
 * The completion block of the macOS notification-permission read, proven with koffi on a C
 * library built here that checks the literal's layout and calls its invoke, as a framework calls
 * a completion handler.
 */
import koffi from 'koffi';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { globalBlock } from '../../src/main/day-rebuild/notices/notification-status';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';

describeWithSystem({ commands: ['cc'] }, 'a global block literal, through koffi', () => {
  let built: BuiltLibrary;
  let library: ReturnType<typeof koffi.load>;

  beforeAll(() => {
    built = buildNativeLibrary('global-block');
    library = koffi.load(built.path);
  });
  afterAll(() => built.remove());

  it('is laid out as the block ABI says and its invoke gets the block and the argument', () => {
    const blockClass = library.symbol('test_global_block_class', 'void *') as bigint;
    const calls: Array<[bigint, bigint | null]> = [];
    const block = globalBlock(blockClass, (self, argument) => void calls.push([self, argument]));
    const callBlock = library.func('int32_t test_call_block(void *block, void *argument)') as (
      block: bigint,
      argument: bigint,
    ) => number;

    expect(callBlock(block.pointer, 1234n)).toBe(0);
    expect(callBlock(block.pointer, 99n)).toBe(0);
    expect(calls).toEqual([
      [block.pointer, 1234n],
      [block.pointer, 99n],
    ]);
  });

  it('is refused by the checks when its class is not the global-block class', () => {
    const block = globalBlock(1n, () => {});
    const callBlock = library.func('int32_t test_call_block(void *block, void *argument)') as (
      block: bigint,
      argument: bigint,
    ) => number;
    expect(callBlock(block.pointer, 0n)).toBe(-1);
  });
});
