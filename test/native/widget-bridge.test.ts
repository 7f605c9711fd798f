/**
 * The widget bridge's loader through koffi, on a C stand-in of the bridge library: the container
 * path is copied out before the library's string is freed, a null answer is no path and frees
 * nothing, and each reload reaches the library.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  koffiWidgetBridgeLoader,
  loadWidgetBridge,
  type WidgetBridge,
} from '../../src/main/widget/widget-bridge';
import { describeWithSystem } from '../helpers/system-tools';
import { buildNativeLibrary, type BuiltLibrary } from './build-library';

type Call<R = number> = (...args: never[]) => R;

describeWithSystem({ commands: ['cc'] }, 'the widget bridge through koffi, on a stand-in library', () => {
  let built: BuiltLibrary;
  let bridge: WidgetBridge;
  let stand: {
    setContainer: (path: string | null) => void;
    handedOut: Call;
    freed: Call;
    foreignFrees: Call;
    reloads: Call;
    lastGroup: Call<string>;
    reset: Call<void>;
  };

  beforeAll(() => {
    built = buildNativeLibrary('widget-bridge');
    bridge = loadWidgetBridge(built.path);
    const library = koffiWidgetBridgeLoader.load(built.path);
    const bind = <F>(prototype: string) => library.func(prototype) as unknown as F;
    stand = {
      setContainer: bind('void test_set_container(const char *path)'),
      handedOut: bind('int test_handed_out()'),
      freed: bind('int test_freed()'),
      foreignFrees: bind('int test_foreign_frees()'),
      reloads: bind('int test_reloads()'),
      lastGroup: bind('const char *test_last_group()'),
      reset: bind('void test_reset()'),
    };
  });
  afterEach(() => stand.reset());
  afterAll(() => built.remove());

  it('copies each container path, then frees the library string it came in', () => {
    const container = '/Users/kim/Library/Group Containers/ABCDE12345.com.quarn.orvel';
    stand.setContainer(container);
    expect(bridge.getContainerPath('ABCDE12345.com.quarn.orvel')).toBe(container);
    expect(bridge.getContainerPath('ABCDE12345.com.quarn.orvel')).toBe(container);
    expect(stand.lastGroup()).toBe('ABCDE12345.com.quarn.orvel');
    expect({ handedOut: stand.handedOut(), freed: stand.freed(), foreign: stand.foreignFrees() }).toEqual({
      handedOut: 2,
      freed: 2,
      foreign: 0,
    });
  });

  it('keeps text beyond ASCII whole', () => {
    stand.setContainer('/Users/zoë/Gruppen-Container/日本');
    expect(bridge.getContainerPath('g')).toBe('/Users/zoë/Gruppen-Container/日本');
  });

  it('answers null for no container and frees nothing', () => {
    expect(bridge.getContainerPath('ABCDE12345.com.quarn.orvel')).toBeNull();
    expect({ handedOut: stand.handedOut(), freed: stand.freed(), foreign: stand.foreignFrees() }).toEqual({
      handedOut: 0,
      freed: 0,
      foreign: 0,
    });
  });

  it('reloads the timelines once per call', () => {
    bridge.reloadAllTimelines();
    bridge.reloadAllTimelines();
    bridge.reloadAllTimelines();
    expect(stand.reloads()).toBe(3);
  });

  it('fails for a missing library', () => {
    expect(() => loadWidgetBridge('/nonexistent/libQuarnWidgetBridge.dylib')).toThrow();
  });
});
