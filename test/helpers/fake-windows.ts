/**
 * A scripted Windows for the microphone probe and watch: a registry tree under HKEY_CURRENT_USER,
 * events with waits the test ends by hand, processes with image paths, and the audio-session
 * interfaces as objects in a fake memory (each object's first word points to its method table,
 * each table entry to a fake function), so that `call` walks the same table and slot arithmetic
 * as on Windows. Every key, event, process handle and interface is counted, and each method
 * checks the arguments and the declared signature it is called with. UI Automation answers the
 * first edit field of scripted browser windows, its value a counted BSTR inside a VARIANT.
 */
import { setEnvironmentOverride } from '../../src/shared/utils/environment';
import {
  CLSCTX_ALL,
  COINIT_APARTMENTTHREADED,
  guidBytes,
  setComLoaderForTests,
  type ComLoader,
} from '../../src/main/lib/windows/com';
import {
  FILETIME_UNIX_EPOCH_MS,
  HKEY_CURRENT_USER,
  KEY_READ,
  PROCESS_QUERY_LIMITED_INFORMATION,
  RRF_RT_REG_QWORD,
} from '../../src/main/meeting-detector/windows-mic-bindings';

export const E_FAIL = 0x80004005 | 0;
export const E_NOINTERFACE = 0x80004002 | 0;
export const RPC_E_CHANGED_MODE = 0x80010106 | 0;
export const S_FALSE = 1;
const ERROR_FILE_NOT_FOUND = 2;
const ERROR_MORE_DATA = 234;
const ERROR_NO_MORE_ITEMS = 259;
const ERROR_UNSUPPORTED_TYPE = 1630;

/** The Windows file time of an epoch-ms instant. */
export const fileTimeOf = (epochMs: number): bigint =>
  (BigInt(epochMs) + BigInt(FILETIME_UNIX_EPOCH_MS)) * 10_000n;

/** A registry value: a 64-bit number, or a value of another type. */
export type FakeValue = bigint | 'text';

interface FakeKey {
  name: string;
  subkeys: FakeKey[];
  values: Map<string, FakeValue>;
}

export interface FakeSession {
  pid: number;
  /** 1 = active (the default), 0 = inactive. */
  state?: number;
  systemSounds?: boolean;
  /** 'throws': the bridge itself throws in GetProcessId. */
  fails?: 'queryInterface' | 'getState' | 'getProcessId' | 'throws';
}

export interface FakeEndpoint {
  sessions: FakeSession[];
  fails?: 'item' | 'activate' | 'getSessionEnumerator' | 'sessionsGetCount';
}

/** A browser window UI Automation reads: its address field's value, or a way to fail. */
export interface FakeAutomationWindow {
  /** The address field's text; null for a window without an edit field. */
  address: string | null;
  fails?: 'elementFromHandle' | 'findFirst' | 'value' | 'notText' | 'throws';
}

export interface FakeProcess {
  path: string;
  fails?: 'open' | 'query';
}

interface FakeObject {
  kind: string;
  refs: number;
}

interface FakeMethod {
  /** The name the declared prototype must carry. */
  name: string;
  impl: (self: bigint, ...args: any[]) => number;
}

export interface PendingWait {
  handle: unknown;
  milliseconds: number;
  done: (error: unknown, result: number) => void;
}

const sameGuid = (bytes: unknown, id: string): boolean =>
  bytes instanceof Uint8Array && Buffer.from(bytes).equals(Buffer.from(guidBytes(id)));

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Fake Windows: ${message}`);
}

export class FakeWindows {
  readonly root: FakeKey = { name: 'HKEY_CURRENT_USER', subkeys: [], values: new Map() };
  /** Keys whose opening answers this status. */
  readonly refusedKeys = new Map<string, number>();
  readonly processes = new Map<number, FakeProcess>();
  endpoints: FakeEndpoint[] = [];
  /** DLLs that cannot be loaded. */
  readonly missingDlls = new Set<string>();
  coInitializeResult = 0;
  coCreateResult = 0;
  enumEndpointsResult = 0;
  endpointCountFails = false;
  createEventFails = false;
  /** Results of the next arming calls, in order; then success. */
  readonly armResults: number[] = [];
  readonly pendingWaits: PendingWait[] = [];
  /** Notable events in order: arming, closing, and whatever the test adds. */
  readonly log: string[] = [];
  /** Windows UI Automation knows, by handle. */
  readonly automationWindows = new Map<unknown, FakeAutomationWindow>();
  automationCreateResult = 0;
  conditionResult = 0;

  private nextHandle = 0x1000n;
  private readonly openKeys = new Map<bigint, FakeKey>();
  private readonly events = new Set<bigint>();
  private readonly processHandles = new Map<bigint, FakeProcess>();
  private readonly memory = new Map<bigint, bigint>();
  private readonly functions = new Map<bigint, FakeMethod>();
  private readonly objects = new Map<bigint, FakeObject>();
  /** BSTRs handed out and not yet freed, by address. */
  private readonly strings = new Map<bigint, string>();
  private initializations = 0;
  private uninitializations = 0;

  /** Creates the key at `path` (backslash-separated, from HKEY_CURRENT_USER) with 64-bit values. */
  setKey(path: string, values: Record<string, FakeValue> = {}): void {
    let key = this.root;
    for (const part of path.split('\\')) {
      let child = key.subkeys.find((subkey) => subkey.name.toLowerCase() === part.toLowerCase());
      if (!child) {
        child = { name: part, subkeys: [], values: new Map() };
        key.subkeys.push(child);
      }
      key = child;
    }
    for (const [name, value] of Object.entries(values)) key.values.set(name, value);
  }

  /** Keys, events and process handles still open. */
  openHandles(): { keys: number; events: number; processes: number } {
    return { keys: this.openKeys.size, events: this.events.size, processes: this.processHandles.size };
  }

  /** Interfaces with a reference not yet released. */
  liveInterfaces(): number {
    return [...this.objects.values()].filter((object) => object.refs > 0).length;
  }

  /** BSTRs handed out and not yet freed. */
  liveStrings(): number {
    return this.strings.size;
  }

  /** Successful initializations of the object library and uninitializations so far. */
  comBalance(): { initialized: number; uninitialized: number } {
    return { initialized: this.initializations, uninitialized: this.uninitializations };
  }

  /** Ends the oldest pending wait with a wait result, or with an error. */
  endWait(result: number, error?: unknown): void {
    const wait = this.pendingWaits.shift();
    check(wait !== undefined, 'no wait is pending');
    wait!.done(error ?? null, result);
  }

  loader(): ComLoader {
    const dlls: Record<string, Record<string, unknown>> = {
      'advapi32.dll': this.registryFunctions(),
      'kernel32.dll': this.kernelFunctions(),
      'ole32.dll': this.comFunctions(),
      'oleaut32.dll': this.automationFunctions(),
    };
    return {
      open: (name) => {
        if (this.missingDlls.has(name) || !dlls[name]) throw new Error(`${name} not found`);
        return {
          func: ((prototype: string) => {
            const name_ = /(\w+)\s*\(/.exec(prototype)?.[1] ?? '';
            const fn = dlls[name]![name_];
            if (fn === undefined) throw new Error(`${name_} not found in ${name}`);
            return fn;
          }) as never,
        };
      },
      readPointer: (address) => {
        const word = this.memory.get(address);
        check(word !== undefined, `read of unmapped memory at 0x${address.toString(16)}`);
        return word === 0n ? null : word!;
      },
      callPointer: (pointer, prototype, args) => {
        const method = this.functions.get(pointer);
        check(method !== undefined, `call of 0x${pointer.toString(16)}, no function`);
        check(prototype.includes(`${method!.name}(`), `${method!.name} called as "${prototype}"`);
        const [self, ...rest] = args as [bigint, ...unknown[]];
        const object = this.objects.get(self);
        check(object !== undefined && object.refs > 0, `${method!.name} on a released interface`);
        return method!.impl(self, ...rest);
      },
    };
  }

  private handle(): bigint {
    this.nextHandle += 4n;
    return this.nextHandle;
  }

  private findKey(parent: FakeKey, path: string): FakeKey | undefined {
    let key: FakeKey | undefined = parent;
    for (const part of path === '' ? [] : path.split('\\')) {
      key = key?.subkeys.find((subkey) => subkey.name.toLowerCase() === part.toLowerCase());
    }
    return key;
  }

  private keyOf(handle: unknown): FakeKey {
    if (handle === HKEY_CURRENT_USER) return this.root;
    const key = this.openKeys.get(handle as bigint);
    check(key !== undefined, `use of a key that is not open (${String(handle)})`);
    return key!;
  }

  private registryFunctions(): Record<string, unknown> {
    return {
      RegOpenKeyExW: (parent: unknown, path: string, options: number, access: number, out: [unknown]) => {
        check(options === 0 && access === KEY_READ, `RegOpenKeyExW(${options}, ${access})`);
        const base = this.keyOf(parent);
        const refused = parent === HKEY_CURRENT_USER ? this.refusedKeys.get(path) : undefined;
        if (refused !== undefined) return refused;
        const key = this.findKey(base, path);
        if (!key) return ERROR_FILE_NOT_FOUND;
        const handle = this.handle();
        this.openKeys.set(handle, key);
        out[0] = handle;
        return 0;
      },
      RegEnumKeyExW: (
        handle: unknown,
        index: number,
        name: Uint16Array,
        length: [number],
        ...rest: unknown[]
      ) => {
        check(
          rest.length === 4 && rest.every((value) => value === null),
          'RegEnumKeyExW with reserved arguments',
        );
        const key = this.keyOf(handle);
        const subkey = key.subkeys[index];
        if (!subkey) return ERROR_NO_MORE_ITEMS;
        if (subkey.name.length >= length[0] || length[0] > name.length) return ERROR_MORE_DATA;
        for (let at = 0; at < subkey.name.length; at++) name[at] = subkey.name.charCodeAt(at);
        name[subkey.name.length] = 0;
        length[0] = subkey.name.length;
        return 0;
      },
      RegGetValueW: (
        handle: unknown,
        path: string,
        valueName: string,
        flags: number,
        type: unknown,
        data: Uint8Array,
        size: [number],
      ) => {
        check(flags === RRF_RT_REG_QWORD && type === null, `RegGetValueW flags ${flags}`);
        const value = this.findKey(this.keyOf(handle), path)?.values.get(valueName);
        if (value === undefined) return ERROR_FILE_NOT_FOUND;
        if (value === 'text') return ERROR_UNSUPPORTED_TYPE;
        if (size[0] < 8 || data.length < 8) return ERROR_MORE_DATA;
        new DataView(data.buffer, data.byteOffset, 8).setBigUint64(0, value, true);
        size[0] = 8;
        return 0;
      },
      RegCloseKey: (handle: unknown) => {
        check(this.openKeys.delete(handle as bigint), `RegCloseKey of a key not open (${String(handle)})`);
        this.log.push('close key');
        return 0;
      },
      RegNotifyChangeKeyValue: (
        handle: unknown,
        subtree: number,
        filter: number,
        event: unknown,
        asynchronous: number,
      ) => {
        this.keyOf(handle);
        check(this.events.has(event as bigint), 'arming with an event that is not open');
        check(
          subtree === 1 && filter === 5 && asynchronous === 1,
          `arming (${subtree}, ${filter}, ${asynchronous})`,
        );
        this.log.push('arm');
        return this.armResults.shift() ?? 0;
      },
    };
  }

  private kernelFunctions(): Record<string, unknown> {
    const waitForSingleObject = (): number => {
      throw new Error('Fake Windows: a wait on the main thread');
    };
    waitForSingleObject.async = (handle: unknown, milliseconds: number, done: PendingWait['done']) => {
      check(this.events.has(handle as bigint), 'a wait on an event that is not open');
      this.pendingWaits.push({ handle, milliseconds, done });
    };
    return {
      CreateEventW: (attributes: unknown, manualReset: number, initialState: number, name: unknown) => {
        check(
          attributes === null && manualReset === 0 && initialState === 0 && name === null,
          'CreateEventW',
        );
        if (this.createEventFails) return null;
        const handle = this.handle();
        this.events.add(handle);
        return handle;
      },
      WaitForSingleObject: waitForSingleObject,
      CloseHandle: (handle: unknown) => {
        if (this.events.delete(handle as bigint)) this.log.push('close event');
        else
          check(this.processHandles.delete(handle as bigint), `CloseHandle of ${String(handle)}, not open`);
        return 1;
      },
      OpenProcess: (access: number, inherit: number, pid: number) => {
        check(access === PROCESS_QUERY_LIMITED_INFORMATION && inherit === 0, 'OpenProcess');
        const process = this.processes.get(pid);
        if (!process || process.fails === 'open') return null;
        const handle = this.handle();
        this.processHandles.set(handle, process);
        return handle;
      },
      RtlMoveMemory: (destination: Uint16Array, source: bigint, length: number) => {
        const text = this.strings.get(source);
        check(text !== undefined, 'RtlMoveMemory from a BSTR that is not live');
        check(length === text!.length * 2 && destination.length * 2 >= length, 'RtlMoveMemory length');
        for (let at = 0; at < text!.length; at++) destination[at] = text!.charCodeAt(at);
      },
      QueryFullProcessImageNameW: (handle: unknown, flags: number, name: Uint16Array, size: [number]) => {
        check(this.processHandles.has(handle as bigint) && flags === 0, 'QueryFullProcessImageNameW');
        check(size[0] === name.length, 'QueryFullProcessImageNameW with a length other than the buffer');
        const process = this.processHandles.get(handle as bigint)!;
        if (process.fails === 'query') return 0;
        for (let at = 0; at < process.path.length; at++) name[at] = process.path.charCodeAt(at);
        name[process.path.length] = 0;
        size[0] = process.path.length;
        return 1;
      },
    };
  }

  private comFunctions(): Record<string, unknown> {
    return {
      CoInitializeEx: (reserved: unknown, mode: number) => {
        check(reserved === null && mode === COINIT_APARTMENTTHREADED, 'CoInitializeEx');
        if (this.coInitializeResult >= 0) this.initializations++;
        return this.coInitializeResult;
      },
      CoUninitialize: () => {
        this.uninitializations++;
        check(this.uninitializations <= this.initializations, 'CoUninitialize without an initialization');
      },
      CoCreateInstance: (classId: unknown, outer: unknown, context: number, iid: unknown, out: [unknown]) => {
        if (sameGuid(classId, 'FF48DBA4-60EF-4201-AA87-54103EEF594E')) {
          check(sameGuid(iid, '30CBE57D-D9D0-452A-AB13-7AC5AC4825EE'), 'CoCreateInstance automation id');
          check(outer === null && context === 1, 'CoCreateInstance automation arguments');
          if (this.automationCreateResult < 0) return this.automationCreateResult;
          out[0] = this.automation();
          return 0;
        }
        check(sameGuid(classId, 'BCDE0395-E52F-467C-8E3D-C4579291692E'), 'CoCreateInstance class id');
        check(sameGuid(iid, 'A95664D2-9614-4F35-A746-DE8DB63617E6'), 'CoCreateInstance interface id');
        check(outer === null && context === CLSCTX_ALL, 'CoCreateInstance arguments');
        if (this.coCreateResult < 0) return this.coCreateResult;
        out[0] = this.object('enumerator', {
          3: {
            name: 'EnumAudioEndpoints',
            impl: (_self, flow: number, mask: number, result: [unknown]) => {
              check(flow === 1 && mask === 1, `EnumAudioEndpoints(${flow}, ${mask})`);
              if (this.enumEndpointsResult < 0) return this.enumEndpointsResult;
              result[0] = this.collection();
              return 0;
            },
          },
        });
        return 0;
      },
    };
  }

  private automationFunctions(): Record<string, unknown> {
    return {
      SysStringLen: (text: bigint) => {
        const value = this.strings.get(text);
        check(value !== undefined, 'SysStringLen of a BSTR that is not live');
        return value!.length;
      },
      VariantClear: (variant: Uint8Array) => {
        check(variant instanceof Uint8Array && variant.length === 24, 'VariantClear of a VARIANT');
        const view = new DataView(variant.buffer, variant.byteOffset, 24);
        if (view.getUint16(0, true) === 8) {
          const text = view.getBigUint64(8, true);
          check(text === 0n || this.strings.delete(text), 'VariantClear of a BSTR that is not live');
        }
        variant.fill(0);
        return 0;
      },
    };
  }

  private automation(): bigint {
    return this.object('automation', {
      6: {
        name: 'UiaElementFromHandle',
        impl: (_self, window: unknown, result: [unknown]) => {
          const scripted = this.automationWindows.get(window);
          check(scripted !== undefined, 'ElementFromHandle of a window the test did not script');
          if (scripted!.fails === 'elementFromHandle') return E_FAIL;
          result[0] = this.automationElement(scripted!);
          return 0;
        },
      },
      23: {
        name: 'UiaCreatePropertyCondition',
        impl: (_self, property: number, value: Uint8Array, result: [unknown]) => {
          const view = new DataView(value.buffer, value.byteOffset, 24);
          check(
            property === 30003 && view.getUint16(0, true) === 3 && view.getInt32(8, true) === 50004,
            'a condition other than "an edit field"',
          );
          if (this.conditionResult < 0) return this.conditionResult;
          result[0] = this.object('condition', {});
          return 0;
        },
      },
    });
  }

  private automationElement(scripted: FakeAutomationWindow): bigint {
    return this.object('element', {
      5: {
        name: 'UiaFindFirst',
        impl: (_self, scope: number, condition: bigint, result: [unknown]) => {
          check(scope === 4, `FindFirst in scope ${scope}`);
          check(this.objects.get(condition)?.kind === 'condition', 'FindFirst without a live condition');
          if (scripted.fails === 'findFirst') return E_FAIL;
          if (scripted.fails === 'throws') throw new Error('The bridge broke');
          // Not found is success with no element.
          result[0] = scripted.address === null ? null : this.field(scripted);
          return 0;
        },
      },
    });
  }

  private field(scripted: FakeAutomationWindow): bigint {
    return this.object('edit field', {
      10: {
        name: 'UiaGetCurrentPropertyValue',
        impl: (_self, property: number, variant: Uint8Array) => {
          check(property === 30045, `GetCurrentPropertyValue(${property})`);
          const view = new DataView(variant.buffer, variant.byteOffset, 24);
          check(view.getUint16(0, true) === 0, 'a VARIANT that was not empty');
          if (scripted.fails === 'value') return E_FAIL;
          if (scripted.fails === 'notText') return 0;
          const text = this.handle() * 0x100n;
          this.strings.set(text, scripted.address!);
          view.setUint16(0, 8, true);
          view.setBigUint64(8, text, true);
          return 0;
        },
      },
    });
  }

  private collection(): bigint {
    return this.object('collection', {
      3: {
        name: 'CollectionGetCount',
        impl: (_self, count: [number]) => {
          if (this.endpointCountFails) return E_FAIL;
          count[0] = this.endpoints.length;
          return 0;
        },
      },
      4: {
        name: 'CollectionItem',
        impl: (_self, index: number, result: [unknown]) => {
          const endpoint = this.endpoints[index];
          check(endpoint !== undefined, `Item(${index}) beyond the count`);
          if (endpoint!.fails === 'item') return E_FAIL;
          result[0] = this.endpoint(endpoint!);
          return 0;
        },
      },
    });
  }

  private endpoint(endpoint: FakeEndpoint): bigint {
    return this.object('endpoint', {
      3: {
        name: 'Activate',
        impl: (_self, iid: unknown, context: number, parameters: unknown, result: [unknown]) => {
          check(sameGuid(iid, '77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F'), 'Activate interface id');
          check(context === CLSCTX_ALL && parameters === null, 'Activate arguments');
          if (endpoint.fails === 'activate') return E_FAIL;
          result[0] = this.object('session manager', {
            5: {
              name: 'GetSessionEnumerator',
              impl: (_manager, sessions: [unknown]) => {
                if (endpoint.fails === 'getSessionEnumerator') return E_FAIL;
                sessions[0] = this.sessionEnumerator(endpoint);
                return 0;
              },
            },
          });
          return 0;
        },
      },
    });
  }

  private sessionEnumerator(endpoint: FakeEndpoint): bigint {
    return this.object('session enumerator', {
      3: {
        name: 'SessionsGetCount',
        impl: (_self, count: [number]) => {
          if (endpoint.fails === 'sessionsGetCount') return E_FAIL;
          count[0] = endpoint.sessions.length;
          return 0;
        },
      },
      4: {
        name: 'GetSession',
        impl: (_self, index: number, result: [unknown]) => {
          const session = endpoint.sessions[index];
          check(session !== undefined, `GetSession(${index}) beyond the count`);
          result[0] = this.sessionControl(session!);
          return 0;
        },
      },
    });
  }

  private sessionControl(session: FakeSession): bigint {
    return this.object('session control', {
      0: {
        name: 'QueryInterface',
        impl: (_self, iid: unknown, result: [unknown]) => {
          if (session.fails === 'queryInterface' || !sameGuid(iid, 'BFB7FF88-7239-4FC9-8FA2-07C950BE9C6D'))
            return E_NOINTERFACE;
          result[0] = this.object('session control 2', {
            3: {
              name: 'GetState',
              impl: (_control, state: [number]) => {
                if (session.fails === 'getState') return E_FAIL;
                state[0] = session.state ?? 1;
                return 0;
              },
            },
            14: {
              name: 'GetProcessId',
              impl: (_control, pid: [number]) => {
                if (session.fails === 'getProcessId') return E_FAIL;
                if (session.fails === 'throws') throw new Error('The bridge broke');
                pid[0] = session.pid;
                return 0;
              },
            },
            15: { name: 'IsSystemSoundsSession', impl: () => (session.systemSounds ? 0 : S_FALSE) },
          });
          return 0;
        },
      },
    });
  }

  /** A new object with one reference, its own methods at their slots and Release at slot 2. */
  private object(kind: string, methods: Record<number, FakeMethod>): bigint {
    const address = this.handle() * 0x100n;
    const table = this.handle() * 0x100n;
    this.memory.set(address, table);
    const slots: Record<number, FakeMethod> = {
      ...methods,
      2: {
        name: 'Release',
        impl: (self) => {
          const object = this.objects.get(self)!;
          object.refs -= 1;
          return object.refs;
        },
      },
    };
    const slotCount = Math.max(16, ...Object.keys(slots).map((slot) => Number(slot) + 1));
    for (let slot = 0; slot < slotCount; slot++) {
      const method = slots[slot];
      if (method === undefined) {
        this.memory.set(table + BigInt(slot * 8), 0n);
        continue;
      }
      const entry = this.handle() * 0x100n;
      this.functions.set(entry, method);
      this.memory.set(table + BigInt(slot * 8), entry);
    }
    this.objects.set(address, { kind, refs: 1 });
    return address;
  }
}

/** A fresh fake behind the microphone bindings, on the platform win32. */
export function installFakeWindows(): FakeWindows {
  const fake = new FakeWindows();
  setEnvironmentOverride({ platform: 'win32' });
  setComLoaderForTests(fake.loader());
  return fake;
}
