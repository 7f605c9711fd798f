/**
 * The calling layer for the object library (COM): ole32's initialization and object creation,
 * and the methods of an interface reached by slot in its method table (the interface's first
 * word points to the table; each entry is a function pointer). `comCalls` binds `call` and
 * `acquire` to one set of interfaces' slots and prototypes; `withCom` releases what it was given,
 * also on a throw.
 *
 * The DLLs, the reads of raw memory and the calls of raw function pointers all come through one
 * `ComLoader` (koffi by default), so the tests run the same code over fakes. Records built
 * through it (`perLoader`) are built on first use and kept for the process, and built again once
 * the tests swap the loader.
 */
import koffi, { type TypeObject } from 'koffi';
import { isWindows } from '../../../shared/utils/environment';
import type { OpenLibrary, Win32Declarations } from './win32-bindings';

export const COINIT_APARTMENTTHREADED = 2;
export const CLSCTX_ALL = 0x17;
export const S_OK = 0;
/** The process is 64-bit. */
export const POINTER_SIZE = 8;

/** A one-element array the function writes a handle or an interface pointer into. */
export type OutPointer = [bigint | null];

/** An interface pointer. */
export type ComPointer = bigint;

export interface ObjectLibraryApi {
  CoInitializeEx(reserved: null, mode: number): number;
  CoUninitialize(): void;
  CoCreateInstance(
    classId: Uint8Array,
    outer: null,
    context: number,
    interfaceId: Uint8Array,
    result: OutPointer,
  ): number;
}

export const OBJECT_LIBRARY_DECLARATIONS: Win32Declarations<ObjectLibraryApi> = {
  CoInitializeEx: ['ole32.dll', 'int32_t __stdcall CoInitializeEx(void *reserved, uint32_t mode)'],
  CoUninitialize: ['ole32.dll', 'void __stdcall CoUninitialize()'],
  CoCreateInstance: [
    'ole32.dll',
    'int32_t __stdcall CoCreateInstance(const uint8_t *classId, void *outer, uint32_t context, const uint8_t *interfaceId, _Out_ void **result)',
  ],
};

/**
 * An id in its usual text form, as the 16 bytes the OS reads: the first group as a little-endian
 * 32-bit number, the second and third as little-endian 16-bit numbers, the last eight bytes in
 * the order written.
 */
export function guidBytes(id: string): Uint8Array {
  const match = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/i.exec(id);
  if (!match) throw new Error(`Not an id: "${id}"`);
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, parseInt(match[1]!, 16), true);
  view.setUint16(4, parseInt(match[2]!, 16), true);
  view.setUint16(6, parseInt(match[3]!, 16), true);
  const tail = match[4]! + match[5]!;
  for (let index = 0; index < 8; index++)
    bytes[8 + index] = parseInt(tail.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

export interface ComLoader {
  /** Opens a DLL; a missing one throws. */
  open: OpenLibrary;
  /** The pointer-sized word at `address`; null for 0. */
  readPointer: (address: bigint) => bigint | null;
  /** Calls the function at `pointer` with the C prototype `prototype`. */
  callPointer: (pointer: bigint, prototype: string, args: readonly unknown[]) => unknown;
}

/** What calling an interface's methods needs. */
export type ComCallApi = Pick<ComLoader, 'readPointer' | 'callPointer'>;

const prototypes = new Map<string, TypeObject>();

/** The function type of a prototype, declared once; a type left by an earlier module load is reused. */
function prototypeType(prototype: string): TypeObject {
  let type = prototypes.get(prototype);
  if (type === undefined) {
    try {
      type = koffi.proto(prototype);
    } catch (error) {
      const name = /(\w+)\s*\(/.exec(prototype)?.[1];
      if (name === undefined) throw error;
      type = koffi.type(name);
    }
    prototypes.set(prototype, type);
  }
  return type;
}

export const koffiComLoader: ComLoader = {
  open: (name) => koffi.load(name),
  readPointer: (address) => koffi.decode(address, 'void *') as bigint | null,
  callPointer: (pointer, prototype, args): unknown =>
    koffi.call(pointer, prototypeType(prototype), ...args) as unknown,
};

let loader: ComLoader = koffiComLoader;
/** Counts the loader swaps, so that records built through an earlier loader are built again. */
let generation = 0;

/** `build` run through the loader on the first call, its record kept until the loader is swapped. */
export function perLoader<T>(build: (loader: ComLoader) => T): () => T {
  let built: { generation: number; value: T } | undefined;
  return () => {
    if (built?.generation !== generation) built = { generation, value: build(loader) };
    return built.value;
  };
}

/** Throws off Windows: `what` names the bindings asked for. */
export function requireWindows(what: string): void {
  if (!isWindows()) throw new Error(`${what} exist on Windows only`);
}

/** Tests: build the next records through `next` (koffi again without one). */
export function setComLoaderForTests(next?: ComLoader): void {
  loader = next ?? koffiComLoader;
  generation += 1;
}

/**
 * The methods every interface has, each with the arguments after the interface pointer. Every
 * method answers a 32-bit result, negative on failure; Release answers the new count.
 */
export interface UnknownMethods {
  queryInterface: [interfaceId: Uint8Array, result: OutPointer];
  release: [];
}

/** Each method's place in its interface's method table. */
export const UNKNOWN_SLOT: Readonly<Record<keyof UnknownMethods, number>> = {
  queryInterface: 0,
  release: 2,
};

/** The signature each method is called with, the interface pointer first. */
export const UNKNOWN_PROTOTYPES: Readonly<Record<keyof UnknownMethods, string>> = {
  queryInterface:
    'int32_t __stdcall ComQueryInterface(void *self, const uint8_t *interfaceId, _Out_ void **result)',
  release: 'uint32_t __stdcall ComRelease(void *self)',
};

/** A method's arguments before its out interface. */
type LeadingArgs<Args> = Args extends [...infer Leading, OutPointer] ? Leading : never;

/** The interface the method wrote out, when its result is not negative and the pointer is set. */
export function obtained(status: number, result: OutPointer): ComPointer | null {
  return status >= 0 && result[0] !== null && result[0] !== 0n ? result[0] : null;
}

/** `call` and `acquire` over the methods of `Methods`, at the slots and with the prototypes given. */
export function comCalls<Methods extends Record<keyof Methods, unknown[]>>(
  slot: Readonly<Record<keyof Methods, number>>,
  prototypes: Readonly<Record<keyof Methods, string>>,
) {
  /** Calls a method through the interface's method table: its first word, the entry at slot × 8. */
  function call<Method extends keyof Methods & string>(
    com: ComCallApi,
    iface: ComPointer,
    method: Method,
    ...args: Methods[Method]
  ): number {
    const table = com.readPointer(iface);
    if (table === null) throw new Error(`An interface without a method table (${method})`);
    const entry = com.readPointer(table + BigInt(slot[method] * POINTER_SIZE));
    if (entry === null) throw new Error(`An empty method table entry (${method})`);
    return com.callPointer(entry, prototypes[method], [iface, ...args]) as number;
  }

  /** The interface the method writes out, when its result is not negative and the pointer is set. */
  function acquire<Method extends keyof Methods & string>(
    com: ComCallApi,
    iface: ComPointer,
    method: Method,
    ...args: LeadingArgs<Methods[Method]>
  ): ComPointer | null {
    const result: OutPointer = [null];
    const status = call(com, iface, method, ...([...args, result] as unknown as Methods[Method]));
    return obtained(status, result);
  }

  return { call, acquire };
}

const unknown = comCalls<UnknownMethods>(UNKNOWN_SLOT, UNKNOWN_PROTOTYPES);

/** Runs `body` with an interface that exists and releases it afterwards; null without one. */
export function withCom<T>(
  com: ComCallApi,
  iface: ComPointer | null,
  body: (iface: ComPointer) => T,
): T | null {
  if (iface === null) return null;
  try {
    return body(iface);
  } finally {
    unknown.call(com, iface, 'release');
  }
}
