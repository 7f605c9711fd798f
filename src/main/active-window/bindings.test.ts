import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { fakeMacOS, useFakeMacOS, type FakeMacOS } from '../../../test/helpers/fake-macos';
import {
  APPKIT_PATH,
  APPLICATION_SERVICES_PATH,
  CORE_FOUNDATION_PATH,
  IOKIT_PATH,
  OBJC_RUNTIME_PATH,
  getBindings,
  kCFStringEncodingUTF8,
  BINDING_DECLARATIONS,
  POINTER_TYPES,
  koffiLoader,
  setBindingsLoaderForTests,
} from './bindings';

let mac: FakeMacOS;
useFakeMacOS((fresh) => (mac = fresh));

describe('getBindings', () => {
  it('loads the five libraries by path and builds the record once', () => {
    const first = getBindings();
    expect(getBindings()).toBe(first);
    expect(mac.loaded.sort()).toEqual(
      [OBJC_RUNTIME_PATH, APPLICATION_SERVICES_PATH, CORE_FOUNDATION_PATH, IOKIT_PATH, APPKIT_PATH].sort(),
    );
    expect(mac.declaredTypes).toHaveLength(3);
  });

  it('sets the one-second accessibility time-out on the system-wide element', () => {
    getBindings();
    const [systemWide] = mac.callsOf('AXUIElementCreateSystemWide');
    expect(systemWide).toBeDefined();
    const [timeout] = mac.callsOf('AXUIElementSetMessagingTimeout');
    expect(timeout?.args).toEqual([expect.any(BigInt), 1.0]);
  });

  it('holds the type ids, true value, workspace class and selectors', () => {
    const bindings = getBindings();
    expect(bindings.typeIds).toEqual({
      string: mac.typeIdOf.CFStringGetTypeID,
      array: mac.typeIdOf.CFArrayGetTypeID,
      url: mac.typeIdOf.CFURLGetTypeID,
      axElement: mac.typeIdOf.AXUIElementGetTypeID,
    });
    expect(bindings.cfBooleanTrue).toBe(mac.trueValue);
    expect(bindings.classNSWorkspace).toBe(mac.workspaceClass);
    const registered = mac.callsOf('sel_registerName').map((call) => call.args[0]);
    expect(registered.sort()).toEqual(
      [
        'sharedWorkspace',
        'frontmostApplication',
        'processIdentifier',
        'localizedName',
        'bundleIdentifier',
        'bundleURL',
        'executableURL',
        'path',
        'UTF8String',
      ].sort(),
    );
  });

  it.each([
    ['a framework is missing', { missingLibraries: [IOKIT_PATH] }, /IOKit/],
    [
      'a symbol is missing',
      { missingSymbols: ['IOPMCopyAssertionsByProcess'] },
      /IOPMCopyAssertionsByProcess/,
    ],
  ])('when %s the error reaches the caller and the next call builds afresh', (_case, missing, message) => {
    setBindingsLoaderForTests(fakeMacOS(missing).loader);
    expect(() => getBindings()).toThrow(message);
    setBindingsLoaderForTests(mac.loader);
    const bindings = getBindings();
    expect(getBindings()).toBe(bindings);
    expect(mac.loaded).toHaveLength(5);
  });

  it.each(['linux', 'win32'] as const)('is never built on %s', (platform) => {
    setEnvironmentOverride({ platform });
    expect(() => getBindings()).toThrow();
    expect(mac.loaded).toEqual([]);
  });
});

describe('interned strings', () => {
  it('gives one object for "AssertType" asked twice, made as UTF-8', () => {
    const { cfString } = getBindings();
    const string = cfString('AssertType');
    expect(cfString('AssertType')).toBe(string);
    expect(cfString('AssertName')).not.toBe(string);
    expect(mac.strings.get(string as bigint)).toBe('AssertType');
    expect(mac.callsOf('CFStringCreateWithCString')[0]?.args).toEqual([
      null,
      'AssertType',
      kCFStringEncodingUTF8,
    ]);
  });

  it('makes each array once from the interned strings, with the type callbacks', () => {
    const { cfString, cfStringArray } = getBindings();
    const array = cfStringArray(['AXTitle', 'AXRole']);
    expect(cfStringArray(['AXTitle', 'AXRole'])).toBe(array);
    expect(cfStringArray(['AXRole', 'AXTitle'])).not.toBe(array);
    expect(mac.arrays.get(array as bigint)).toEqual({
      values: [cfString('AXTitle'), cfString('AXRole')],
      count: 2,
      callbacks: mac.arrayCallbacks,
    });
  });

  it('makes no new strings or arrays over 100 lookups', () => {
    const { cfString, cfStringArray } = getBindings();
    cfString('AssertType');
    cfStringArray(['AXTitle', 'AXRole']);
    const made = mac.callsOf('CFStringCreateWithCString').length + mac.callsOf('CFArrayCreate').length;
    for (let n = 0; n < 100; n += 1) {
      cfString('AssertType');
      cfStringArray(['AXTitle', 'AXRole']);
    }
    expect(mac.callsOf('CFStringCreateWithCString').length + mac.callsOf('CFArrayCreate').length).toBe(made);
  });
});

describe('prototypes', () => {
  it('are all accepted by koffi over the declared pointer types', () => {
    for (const name of POINTER_TYPES) koffiLoader.declarePointerType(name);
    koffiLoader.declarePointerType(POINTER_TYPES[0]);
    const prototypes = Object.values(BINDING_DECLARATIONS).map(([, prototype]) => prototype);
    prototypes.forEach((prototype, index) => {
      expect(() => koffi.proto(prototype.replace(/\w+\(/, `CheckedPrototype${index}(`))).not.toThrow();
    });
  });
});
