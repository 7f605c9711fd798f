/**
 * Which processes record from a microphone on macOS, read from Core Audio's process and device
 * objects, and the application bundle each executable belongs to. A process counts while its
 * audio input runs and it takes input from a real microphone: one that records only system audio
 * through an aggregate device made of process taps does not.
 */

/** A four-character code as Core Audio numbers it: big-endian, the first character in the top byte. */
export function fourcc(code: string): number {
  if (code.length !== 4) throw new Error(`A four-character code has four characters: "${code}"`);
  return (
    ((code.charCodeAt(0) << 24) |
      (code.charCodeAt(1) << 16) |
      (code.charCodeAt(2) << 8) |
      code.charCodeAt(3)) >>>
    0
  );
}

export const SYSTEM_OBJECT = 1;
export const SCOPE_GLOBAL = fourcc('glob');
export const SCOPE_INPUT = fourcc('inpt');
export const ELEMENT_MAIN = 0;
export const PROCESS_OBJECT_LIST = fourcc('prs#');
export const PROCESS_PID = fourcc('ppid');
export const PROCESS_IS_RUNNING_INPUT = fourcc('piri');
export const PROCESS_DEVICES = fourcc('pdv#');
export const DEVICE_LIST = fourcc('dev#');
export const DEVICE_IS_RUNNING_SOMEWHERE = fourcc('gone');
export const DEVICE_STREAMS = fourcc('stm#');
export const AGGREGATE_ACTIVE_SUB_DEVICES = fourcc('agrp');
export const AGGREGATE_SUB_TAPS = fourcc('atap');
export const OBJECT_CLASS = fourcc('clas');
export const DEVICE_CLASS = fourcc('adev');
export const AGGREGATE_CLASS = fourcc('aagg');
export const PROC_PIDPATHINFO_MAXSIZE = 4096;
export const READ_BUNDLE_ID_TIMEOUT_MS = 2000;

/** Executables that record system audio through a tap and are never reported. */
export const TAP_ONLY_HELPERS: readonly string[] = ['/Contents/Resources/native/system-audio-spectrum'];

/** The property reads the answer is built from. */
export interface MicReads {
  /** The object ids of a list property; null when it cannot be read (not the same as empty). */
  listObjects(object: number, selector: number, scope?: number): number[] | null;
  /** A number property in global scope; null when it cannot be read. */
  readUInt32(object: number, selector: number): number | null;
  /** The executable of a process; null when there is none. */
  executablePath(pid: number): string | null;
}

const hasItems = (list: number[] | null): list is number[] => list !== null && list.length > 0;

function isTapOnlyAggregate(reads: MicReads, device: number): boolean {
  if (!hasItems(reads.listObjects(device, AGGREGATE_SUB_TAPS))) return false;
  const subDevices = reads.listObjects(device, AGGREGATE_ACTIVE_SUB_DEVICES);
  if (subDevices === null) return false;
  return !subDevices.some((subDevice) => isMicrophone(reads, subDevice));
}

function isMicrophone(reads: MicReads, object: number): boolean {
  const objectClass = reads.readUInt32(object, OBJECT_CLASS);
  if (objectClass !== DEVICE_CLASS && objectClass !== AGGREGATE_CLASS) return true;
  return (
    hasItems(reads.listObjects(object, DEVICE_STREAMS, SCOPE_INPUT)) && !isTapOnlyAggregate(reads, object)
  );
}

function capturesMicrophone(reads: MicReads, process: number): boolean {
  const devices = reads.listObjects(process, PROCESS_DEVICES, SCOPE_INPUT);
  if (!hasItems(devices)) return true;
  return devices.some((device) => !isTapOnlyAggregate(reads, device));
}

/** The executables of the processes recording from a microphone now, in Core Audio's process order. */
export function readMicExecutables(reads: MicReads): string[] {
  const processes = reads.listObjects(SYSTEM_OBJECT, PROCESS_OBJECT_LIST);
  if (processes === null) return [];
  const executables: string[] = [];
  for (const process of processes) {
    if (reads.readUInt32(process, PROCESS_IS_RUNNING_INPUT) !== 1 || !capturesMicrophone(reads, process))
      continue;
    const pid = reads.readUInt32(process, PROCESS_PID);
    if (pid === null || pid === 0) continue;
    const path = reads.executablePath(pid);
    if (path === null || TAP_ONLY_HELPERS.some((suffix) => path.endsWith(suffix))) continue;
    executables.push(path);
  }
  return executables;
}

/** The shortest stretch from the start that ends with "/<name>.app", followed by a slash or the end. */
const OUTERMOST_APP_BUNDLE = /^(.*?\/([^/]+)\.app)(?=\/|$)/;

/** The outermost application bundle an executable lies in, or null outside any bundle. */
export function appOfExecutable(executable: string): { app: string; appPath: string } | null {
  const match = OUTERMOST_APP_BUNDLE.exec(executable);
  if (!match) return null;
  return { app: match[2]!, appPath: match[1]! };
}
