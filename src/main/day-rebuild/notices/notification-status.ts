/**
 * The macOS notification permission, read from the user-notification center. The center answers
 * through a completion block on another thread; the bridge hands the answer to the event thread.
 * The reader connects once per process; a connection that fails stays failed.
 */
import koffi from 'koffi';
import { isMac } from '../support/platform';
import { within } from '../../lib/within';
import { fail } from '../support/log';
import type { NotificationPermission } from './notification';

/** A read gives up after this long without an answer. */
export const ANSWER_MS = 1000;
/** The flags of a block literal that lives for the whole process (a global block). */
export const BLOCK_IS_GLOBAL = 1 << 28;
/** The OS's authorization status numbers, by position; any later number is "allowed". */
export const STATUSES = ['not_determined', 'denied'] as const;

const OBJC_RUNTIME = '/usr/lib/libobjc.A.dylib';
const SYSTEM_LIBRARY = '/usr/lib/libSystem.B.dylib';
const USER_NOTIFICATIONS = '/System/Library/Frameworks/UserNotifications.framework/UserNotifications';

/** A connection to the OS: `ask` requests the settings, whose status arrives at the connect's answer. */
export interface StatusConnection {
  ask(): void;
}

export type ConnectStatus = (answer: (status: number) => void) => StatusConnection;

export interface NotificationStatus {
  /** The permission read afresh; nothing when it cannot be read or no answer comes in time. */
  read(): Promise<NotificationPermission | undefined>;
  /** The last value read. */
  last(): NotificationPermission | undefined;
}

export const statusOf = (status: number): NotificationPermission => STATUSES[status] ?? 'allowed';

export function createNotificationStatus(connect: ConnectStatus): NotificationStatus {
  let connection: StatusConnection | null = null;
  let failed = false;
  let last: NotificationPermission | undefined;
  const waiting = new Set<(status: number) => void>();

  // An answer wakes every read waiting at that moment.
  const answer = (status: number): void => {
    const woken = [...waiting];
    waiting.clear();
    for (const wake of woken) wake(status);
  };

  const connected = (): StatusConnection | null => {
    if (failed) return null;
    if (connection) return connection;
    try {
      connection = connect(answer);
    } catch (error) {
      failed = true;
      fail('notifications', 'Could not read the macOS setting', error);
    }
    return connection;
  };

  const ask = (link: StatusConnection): Promise<number | undefined> =>
    new Promise((resolve) => {
      const answered = new AbortController();
      const wake = (status: number) => {
        resolve(status);
        answered.abort();
      };
      within(ANSWER_MS, answered.signal).addEventListener(
        'abort',
        () => {
          waiting.delete(wake);
          resolve(undefined);
        },
        { once: true },
      );
      waiting.add(wake);
      try {
        link.ask();
      } catch (error) {
        fail('notifications', 'Could not read the macOS setting', error);
        answered.abort();
      }
    });

  return {
    async read() {
      if (!isMac()) return undefined;
      const link = connected();
      if (!link) return undefined;
      const status = await ask(link);
      if (status === undefined) return undefined;
      last = statusOf(status);
      return last;
    },
    last: () => last,
  };
}

/** A block literal of the published block ABI, with its descriptor; both live as long as the process. */
export interface GlobalBlock {
  /** The literal's address, passed where the OS takes a block. */
  pointer: bigint;
}

/**
 * Builds a global block whose invoke calls `invoke` with the block and its one argument:
 * class pointer the runtime's global-block class, flags `BLOCK_IS_GLOBAL`, reserved 0, and a
 * descriptor of reserved 0 and the literal's size.
 */
export function globalBlock(
  blockClass: bigint,
  invoke: (block: bigint, argument: bigint | null) => void,
): GlobalBlock {
  const descriptorType = koffi.struct({ reserved: 'unsigned long', size: 'unsigned long' });
  const literalType = koffi.struct({
    isa: 'void *',
    flags: 'int32_t',
    reserved: 'int32_t',
    invoke: 'void *',
    descriptor: 'void *',
  });
  const handler = koffi.proto('void (void *block, void *argument)');
  const callback: unknown = koffi.register(
    (block: bigint | null, argument: bigint | null) => invoke(block ?? 0n, argument),
    koffi.pointer(handler),
  );
  const descriptor: unknown = koffi.alloc(descriptorType, 1);
  koffi.encode(descriptor, descriptorType, { reserved: 0, size: koffi.sizeof(literalType) });
  const literal: unknown = koffi.alloc(literalType, 1);
  koffi.encode(literal, literalType, {
    isa: blockClass,
    flags: BLOCK_IS_GLOBAL,
    reserved: 0,
    invoke: callback,
    descriptor,
  });
  return { pointer: literal as bigint };
}

/** Connects to the current user-notification center; throws when a library or the center is missing. */
export const connectToMacos: ConnectStatus = (answer) => {
  const objc = koffi.load(OBJC_RUNTIME);
  const system = koffi.load(SYSTEM_LIBRARY);
  koffi.load(USER_NOTIFICATIONS);
  const getClass = objc.func('void *objc_getClass(const char *name)') as (name: string) => bigint | null;
  const selector = objc.func('void *sel_registerName(const char *name)') as (name: string) => bigint;
  const sendId = objc.func('void *objc_msgSend(void *receiver, void *selector)') as (
    receiver: bigint | null,
    selector: bigint,
  ) => bigint | null;
  const sendLong = objc.func('long objc_msgSend(void *receiver, void *selector)') as (
    receiver: bigint | null,
    selector: bigint,
  ) => number | bigint;
  const sendBlock = objc.func('void objc_msgSend(void *receiver, void *selector, void *block)') as (
    receiver: bigint,
    selector: bigint,
    block: bigint,
  ) => void;

  const authorizationStatus = selector('authorizationStatus');
  const block = globalBlock(
    system.symbol('_NSConcreteGlobalBlock', 'void *') as bigint,
    (_block, settings) => {
      if (settings) answer(Number(sendLong(settings, authorizationStatus)));
    },
  );
  const center = sendId(getClass('UNUserNotificationCenter'), selector('currentNotificationCenter'));
  if (!center) throw new Error('The user-notification center is missing');
  const getSettings = selector('getNotificationSettingsWithCompletionHandler:');
  return { ask: () => sendBlock(center, getSettings, block.pointer) };
};
