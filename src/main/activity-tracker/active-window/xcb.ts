/**
 * A connection to the X server through the system's libxcb, called in process with koffi.
 *
 * libxcb rather than Xlib: Xlib's default handlers end the process on a protocol error (a window
 * destroyed between two reads) and on a lost server, while libxcb answers both as values. The
 * main thread never blocks on the server: requests are queued and flushed without waiting, and
 * only the wait for the last reply of a round trip runs on koffi's worker thread. Replies arrive
 * in request order, so once that one is in, every earlier one is in libxcb's buffer and is taken
 * without waiting. A server that stops answering is cut off after a deadline (the socket is shut
 * down, which wakes the waiting worker), so no wait outlives it.
 */
import koffi from 'koffi';
import { callOnWorker, type WorkerCall } from '../../lib/worker-call';

/** A pointer as koffi hands it over; only ever passed back to the library. */
type Pointer = unknown;

interface Cookie {
  sequence: number;
}

/** A koffi function, callable here or (through `async`) on koffi's worker thread. */
type Declared<F> = F extends (...args: infer A) => infer R ? F & WorkerCall<A, R> : never;

/** How an extension request is described to `xcb_send_request`. */
interface ProtocolRequest {
  count: number;
  ext: Pointer;
  opcode: number;
  isvoid: number;
}

/** The functions of libxcb that the lookup uses. */
interface XcbLibrary {
  connect: Declared<(display: string, screen: Pointer) => Pointer>;
  connectionHasError(connection: Pointer): number;
  disconnect(connection: Pointer): void;
  getSetup(connection: Pointer): Pointer;
  setupRootsIterator(setup: Pointer): { data: Pointer; rem: number; index: number };
  screenNext(iterator: { data: Pointer; rem: number; index: number }): void;
  getFileDescriptor(connection: Pointer): number;
  flush(connection: Pointer): number;
  internAtom(connection: Pointer, onlyIfExists: number, length: number, name: string): Cookie;
  getProperty(
    connection: Pointer,
    remove: number,
    window: number,
    property: number,
    type: number,
    longOffset: number,
    longLength: number,
  ): Cookie;
  waitForReply: Declared<(connection: Pointer, sequence: number, error: Pointer) => Pointer>;
  pollForReply(connection: Pointer, sequence: number, reply: [Pointer], error: [Pointer]): number;
  getExtensionData: Declared<(connection: Pointer, extension: Pointer) => Pointer>;
  sendRequest(connection: Pointer, flags: number, vector: Pointer, request: ProtocolRequest): number;
  free(pointer: Pointer): void;
  shutdown(fd: number, how: number): number;
}

let library: XcbLibrary | undefined;

const SHUT_RDWR = 2;
const CLIENT_ID_MASK_LOCAL_PID = 2;
const XCB_REQUEST_CHECKED = 1;
/** X-Resource's QueryClientIds (version 1.2). */
const RES_QUERY_CLIENT_IDS = 4;
/** The request: opcodes and length (filled in by libxcb), the count of client selectors, one selector. */
const CLIENT_IDS_REQUEST_BYTES = 16;

/**
 * X-Resource, spoken over libxcb itself: libxcb-res (or libXRes) is seldom installed, while the
 * request is 16 bytes. `xcb_send_request` needs the extension's record (its name and libxcb's
 * cache slot) for the life of the process, and writes two records in front of the vector it is
 * given; the request is written or copied before it returns, so one buffer serves every request.
 */
interface ResourceRequestMemory {
  extension: bigint;
  vector: bigint;
  body: bigint;
}

let resourceMemory: ResourceRequestMemory | undefined;

function resourceRequestMemory(): ResourceRequestMemory {
  if (resourceMemory) return resourceMemory;
  const name = Buffer.from('X-Resource\0', 'latin1');
  const nameBytes = koffi.alloc('uint8_t', name.length) as bigint;
  koffi.encode(nameBytes, 'uint8_t', Array.from(name), name.length);
  const extension = koffi.alloc('xcb_extension_t', 1) as bigint;
  koffi.encode(extension, 'xcb_extension_t', { name: nameBytes, globalId: 0 });
  const iovecBytes = koffi.sizeof('xcb_iovec_t');
  const vector = (koffi.alloc('xcb_iovec_t', 3) as bigint) + BigInt(2 * iovecBytes);
  const body = koffi.alloc('uint8_t', CLIENT_IDS_REQUEST_BYTES) as bigint;
  resourceMemory = { extension, vector, body };
  return resourceMemory;
}

/** Loads libxcb; throws when the system has none (no X11 at all). */
export function loadXcb(): void {
  if (library) return;
  const xcb = koffi.load('libxcb.so.1');
  const libc = koffi.load('libc.so.6');
  koffi.opaque('xcb_connection_t');
  koffi.struct('xcb_cookie_t', { sequence: 'uint' });
  koffi.struct('xcb_screen_iterator_t', { data: 'void *', rem: 'int', index: 'int' });
  koffi.struct('xcb_extension_t', { name: 'void *', globalId: 'int' });
  koffi.struct('xcb_iovec_t', { base: 'void *', length: 'size_t' });
  koffi.struct('xcb_protocol_request_t', {
    count: 'size_t',
    ext: 'void *',
    opcode: 'uint8_t',
    isvoid: 'uint8_t',
  });
  const declare = <F>(prototype: string): F => xcb.func(prototype) as unknown as F;
  library = {
    connect: declare('xcb_connection_t *xcb_connect(const char *name, int *screen)'),
    connectionHasError: declare('int xcb_connection_has_error(xcb_connection_t *c)'),
    disconnect: declare('void xcb_disconnect(xcb_connection_t *c)'),
    getSetup: declare('const void *xcb_get_setup(xcb_connection_t *c)'),
    setupRootsIterator: declare('xcb_screen_iterator_t xcb_setup_roots_iterator(const void *setup)'),
    screenNext: declare('void xcb_screen_next(_Inout_ xcb_screen_iterator_t *iterator)'),
    getFileDescriptor: declare('int xcb_get_file_descriptor(xcb_connection_t *c)'),
    flush: declare('int xcb_flush(xcb_connection_t *c)'),
    internAtom: declare(
      'xcb_cookie_t xcb_intern_atom(xcb_connection_t *c, uint8_t only, uint16_t length, const char *name)',
    ),
    getProperty: declare(
      'xcb_cookie_t xcb_get_property(xcb_connection_t *c, uint8_t remove, uint32_t window, uint32_t property, uint32_t type, uint32_t offset, uint32_t length)',
    ),
    waitForReply: declare('void *xcb_wait_for_reply(xcb_connection_t *c, uint sequence, void *error)'),
    pollForReply: declare(
      'int xcb_poll_for_reply(xcb_connection_t *c, uint sequence, _Out_ void **reply, _Out_ void **error)',
    ),
    getExtensionData: declare('const void *xcb_get_extension_data(xcb_connection_t *c, void *extension)'),
    sendRequest: declare(
      'uint xcb_send_request(xcb_connection_t *c, int flags, void *vector, const xcb_protocol_request_t *request)',
    ),
    free: libc.func('void free(void *pointer)') as XcbLibrary['free'],
    shutdown: libc.func('int shutdown(int fd, int how)') as XcbLibrary['shutdown'],
  };
}

function lib(): XcbLibrary {
  if (!library) throw new Error('libxcb is not loaded');
  return library;
}

export interface PropertyValue {
  /** The atom of the value's type (0 when the window has no such property). */
  type: number;
  format: 0 | 8 | 16 | 32;
  /** The value as bytes (format 8). */
  bytes: Uint8Array;
  /** The value as 32-bit items in host order (format 32). */
  items: readonly number[];
  /** Bytes of the property beyond those read (more than the length asked for). */
  bytesAfter: number;
}

/** A reply, or the code of the X error that answered instead (3 is BadWindow). */
export type XResult<T> = { value: T } | { errorCode: number };

/** A request already queued on the connection; its reply is taken by `roundTrip`. */
export interface XRequest<T> {
  readonly sequence: number;
  decode(reply: Pointer): T;
}

type Answers<T extends readonly XRequest<unknown>[]> = {
  [K in keyof T]: T[K] extends XRequest<infer V> ? XResult<V> : never;
};

const NO_REQUEST: XRequest<undefined> = { sequence: 0, decode: () => undefined };

export class XConnection {
  private lost = false;
  private closed = false;
  private readonly errorSlot: Pointer = koffi.alloc('void *', 1);

  private constructor(
    private readonly handle: Pointer,
    readonly root: number,
    private readonly resourcePresent: boolean,
  ) {}

  /**
   * Connects to `display`, or answers nothing when there is no server. The connection attempt
   * runs on a worker thread, as a server that accepts but never answers would block it.
   */
  static async open(display: string): Promise<XConnection | undefined> {
    const xcb = lib();
    const screenSlot: Pointer = koffi.alloc('int', 1);
    let handle: Pointer;
    let screenNumber: number;
    try {
      handle = await callOnWorker(xcb.connect, display, screenSlot);
      screenNumber = koffi.decode(screenSlot, 'int') as number;
    } finally {
      koffi.free(screenSlot);
    }
    if (xcb.connectionHasError(handle) !== 0) {
      xcb.disconnect(handle);
      return undefined;
    }
    try {
      const iterator = xcb.setupRootsIterator(xcb.getSetup(handle));
      for (let n = 0; n < screenNumber && iterator.rem > 1; n += 1) xcb.screenNext(iterator);
      const root = koffi.decode(iterator.data, 'uint32_t') as number;
      return new XConnection(handle, root, await hasResourceExtension(handle));
    } catch (error) {
      xcb.disconnect(handle);
      throw error;
    }
  }

  get isLost(): boolean {
    return this.lost || this.closed || lib().connectionHasError(this.handle) !== 0;
  }

  internAtom(name: string): XRequest<number> {
    const cookie = lib().internAtom(this.handle, 0, Buffer.byteLength(name, 'latin1'), name);
    return { sequence: cookie.sequence, decode: (reply) => koffi.decode(reply, 8, 'uint32_t') as number };
  }

  /** `longLength` counts 4-byte units; `type` 0 takes the property whatever its type. */
  getProperty(window: number, property: number, longLength: number, type = 0): XRequest<PropertyValue> {
    const cookie = lib().getProperty(this.handle, 0, window, property, type, 0, longLength);
    return { sequence: cookie.sequence, decode: decodeProperty };
  }

  /** The pid that the server's host gives the client owning `window`, if any. */
  clientPid(window: number): XRequest<number | undefined> {
    // Without the extension libxcb would shut the connection down rather than send it.
    if (!this.resourcePresent) return NO_REQUEST;
    const { extension, vector, body } = resourceRequestMemory();
    // After the opcodes and length: one client selector in host order, the window (standing for
    // its client) and the mask asking for the client's pid.
    koffi.encode(body, 4, 'uint32_t', [1, window, CLIENT_ID_MASK_LOCAL_PID], 3);
    // libxcb advances the record as it writes, so it is filled in for every request.
    koffi.encode(vector, 'xcb_iovec_t', { base: body, length: CLIENT_IDS_REQUEST_BYTES });
    const sequence = lib().sendRequest(this.handle, XCB_REQUEST_CHECKED, vector, {
      count: 1,
      ext: extension,
      opcode: RES_QUERY_CLIENT_IDS,
      isvoid: 0,
    });
    return { sequence, decode: decodeClientPid };
  }

  /**
   * Sends the queued requests and answers each one's reply or error, in order; nothing when the
   * connection is lost or the server does not answer within `deadlineMs` (the connection is then
   * lost for good: close it and open a new one).
   */
  async roundTrip<const T extends readonly XRequest<unknown>[]>(
    requests: T,
    deadlineMs: number,
  ): Promise<Answers<T> | undefined> {
    const xcb = lib();
    const sent = requests.filter((request) => request.sequence !== 0);
    const last = sent.at(-1);
    if (this.isLost) return undefined;
    if (!last) return requests.map(() => ({ value: undefined })) as Answers<T>;
    xcb.flush(this.handle);
    koffi.encode(this.errorSlot, 'void *', null);
    const timer = setTimeout(() => {
      this.lost = true;
      xcb.shutdown(xcb.getFileDescriptor(this.handle), SHUT_RDWR);
    }, deadlineMs);
    timer.unref();
    let lastReply: Pointer;
    try {
      lastReply = await callOnWorker(xcb.waitForReply, this.handle, last.sequence, this.errorSlot);
    } finally {
      clearTimeout(timer);
    }
    const lastError = koffi.decode(this.errorSlot, 'void *') as Pointer;
    const answers = requests.map((request) =>
      request.sequence === 0
        ? { value: undefined }
        : request === last
          ? this.take(request, lastReply, lastError)
          : this.poll(request),
    );
    return this.isLost || answers.includes(undefined) ? undefined : (answers as Answers<T>);
  }

  /** Ends the connection; never while a round trip waits (the caller serialises them). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    lib().disconnect(this.handle);
    koffi.free(this.errorSlot);
  }

  private poll<V>(request: XRequest<V>): XResult<V> | undefined {
    const reply: [Pointer] = [null];
    const error: [Pointer] = [null];
    if (lib().pollForReply(this.handle, request.sequence, reply, error) === 0) return undefined;
    return this.take(request, reply[0], error[0]);
  }

  private take<V>(request: XRequest<V>, reply: Pointer, error: Pointer): XResult<V> | undefined {
    const xcb = lib();
    if (error !== null) {
      const errorCode = koffi.decode(error, 1, 'uint8_t') as number;
      xcb.free(error);
      return { errorCode };
    }
    if (reply === null) return undefined;
    try {
      return { value: request.decode(reply) };
    } finally {
      xcb.free(reply);
    }
  }
}

/**
 * Whether the server offers X-Resource. The first X-Resource request would look the extension up
 * with a blocking round trip; looking it up here does that on the worker thread instead.
 */
async function hasResourceExtension(handle: Pointer): Promise<boolean> {
  const data = await callOnWorker(lib().getExtensionData, handle, resourceRequestMemory().extension);
  return data !== null && (koffi.decode(data, 8, 'uint8_t') as number) !== 0;
}

function decodeProperty(reply: Pointer): PropertyValue {
  const format = koffi.decode(reply, 1, 'uint8_t') as PropertyValue['format'];
  const type = koffi.decode(reply, 8, 'uint32_t') as number;
  const bytesAfter = koffi.decode(reply, 12, 'uint32_t') as number;
  const count = koffi.decode(reply, 16, 'uint32_t') as number;
  if (count === 0 || format === 0) return { type, format, bytes: new Uint8Array(0), items: [], bytesAfter };
  const bytes = koffi.decode(reply, 32, 'uint8_t', count * (format / 8)) as Uint8Array;
  const items = format === 32 ? Array.from(koffi.decode(reply, 32, 'uint32_t', count) as Uint32Array) : [];
  return { type, format, bytes, items, bytesAfter };
}

function decodeClientPid(reply: Pointer): number | undefined {
  const count = koffi.decode(reply, 8, 'uint32_t') as number;
  let offset = 32;
  for (let n = 0; n < count; n += 1) {
    const mask = koffi.decode(reply, offset + 4, 'uint32_t') as number;
    const length = koffi.decode(reply, offset + 8, 'uint32_t') as number;
    if (mask & CLIENT_ID_MASK_LOCAL_PID && length === 4)
      return koffi.decode(reply, offset + 12, 'uint32_t') as number;
    offset += 12 + length;
  }
  return undefined;
}
