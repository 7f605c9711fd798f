import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { fakeMacOS, useFakeMacOS, type FakeMacOS } from '../../../test/helpers/fake-macos';
import { koffiLoader, setBindingsLoaderForTests } from './bindings';
import {
  CORE_AUDIO_DECLARATIONS,
  CORE_AUDIO_PATH,
  LIBSYSTEM_PATH,
  LISTENER_PROTOTYPE,
  LISTENER_TYPE,
  PROPERTY_ADDRESS_FIELDS,
  PROPERTY_ADDRESS_TYPE,
  getCoreAudioBindings,
} from './core-audio';

let mac: FakeMacOS;
useFakeMacOS((fresh) => (mac = fresh));

describe('getCoreAudioBindings', () => {
  it('loads Core Audio and libSystem by path, declares the address and listener types, and builds once', () => {
    const first = getCoreAudioBindings();
    expect(getCoreAudioBindings()).toBe(first);
    expect(mac.loaded).toEqual([CORE_AUDIO_PATH, LIBSYSTEM_PATH]);
    expect(mac.declaredTypes).toEqual([PROPERTY_ADDRESS_TYPE, LISTENER_TYPE]);
    expect(first.listenerType).toBe(LISTENER_TYPE);
  });

  it.each([
    ['Core Audio is missing', { missingLibraries: [CORE_AUDIO_PATH] }, /CoreAudio/],
    ['proc_pidpath is missing', { missingSymbols: ['proc_pidpath'] }, /proc_pidpath/],
  ])('when %s the error reaches the caller and the next use builds afresh', (_case, missing, message) => {
    setBindingsLoaderForTests(fakeMacOS(missing).loader);
    expect(() => getCoreAudioBindings()).toThrow(message);
    setBindingsLoaderForTests(mac.loader);
    expect(getCoreAudioBindings()).toBe(getCoreAudioBindings());
    expect(mac.loaded).toEqual([CORE_AUDIO_PATH, LIBSYSTEM_PATH]);
  });

  it.each(['linux', 'win32'] as const)('is never built on %s', (platform) => {
    setEnvironmentOverride({ platform });
    expect(() => getCoreAudioBindings()).toThrow();
    expect(mac.loaded).toEqual([]);
  });
});

describe('Core Audio prototypes', () => {
  it('are accepted by koffi over the declared address structure and listener type', () => {
    koffiLoader.declareStruct(PROPERTY_ADDRESS_TYPE, PROPERTY_ADDRESS_FIELDS);
    koffiLoader.declareCallbackType(LISTENER_PROTOTYPE);
    // Declaring again, as a reloaded module does, is harmless.
    koffiLoader.declareStruct(PROPERTY_ADDRESS_TYPE, PROPERTY_ADDRESS_FIELDS);
    koffiLoader.declareCallbackType(LISTENER_PROTOTYPE);
    expect(koffi.sizeof(PROPERTY_ADDRESS_TYPE)).toBe(12);
    const members = (koffi.type(PROPERTY_ADDRESS_TYPE) as { members?: Record<string, { offset: number }> })
      .members;
    expect(Object.entries(members ?? {}).map(([name, { offset }]) => [name, offset])).toEqual([
      ['mSelector', 0],
      ['mScope', 4],
      ['mElement', 8],
    ]);
    Object.values(CORE_AUDIO_DECLARATIONS).forEach(([, prototype], index) => {
      expect(() => koffi.proto(prototype.replace(/\w+\(/, `CheckedCoreAudio${index}(`))).not.toThrow();
    });
  });
});
