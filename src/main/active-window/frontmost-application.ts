/**
 * The frontmost application as the workspace reports it; needs no permission from the user.
 */
import type { MacBindings, Pointer } from './bindings';

export interface FrontmostApplication {
  pid: number;
  name: string;
  /** The bundle's path, or the executable's without a bundle URL. */
  path?: string;
  bundleId?: string;
}

/** The base name of `path` without a trailing ".app": "/Applications/Foo Bar.app" gives "Foo Bar". */
export function deriveNameFromPath(path: string | null | undefined): string | null {
  if (!path) return null;
  const base = path.replace(/\/+$/, '').split('/').pop() ?? '';
  const name = base.replace(/\.app$/, '');
  return name === '' ? null : name;
}

function nsStringToJs(bindings: MacBindings, object: Pointer): string | null {
  if (object === null) return null;
  return bindings.msgSendUtf8(object, bindings.selUTF8String);
}

interface RawApplication {
  pid: number;
  name: string | null;
  bundleId: string | null;
  path: string | null;
}

/** Reads the workspace's frontmost application; every text is copied before the caller pops the pool. */
function readFrontmost(bindings: MacBindings): RawApplication | null {
  const workspace = bindings.msgSendId(bindings.classNSWorkspace, bindings.selSharedWorkspace);
  if (workspace === null) return null;
  const application = bindings.msgSendId(workspace, bindings.selFrontmostApplication);
  if (application === null) return null;
  const text = (selector: Pointer): string | null =>
    nsStringToJs(bindings, bindings.msgSendId(application, selector));
  const pid = bindings.msgSendInt(application, bindings.selProcessIdentifier);
  const name = text(bindings.selLocalizedName);
  const bundleId = text(bindings.selBundleIdentifier);
  const url =
    bindings.msgSendId(application, bindings.selBundleURL) ??
    bindings.msgSendId(application, bindings.selExecutableURL);
  const path = url === null ? null : nsStringToJs(bindings, bindings.msgSendId(url, bindings.selPath));
  return { pid, name, bundleId, path };
}

/** The frontmost application, or undefined without one, without a usable process id or a name. */
export function getFrontmostApplication(bindings: MacBindings): FrontmostApplication | undefined {
  const pool = bindings.poolPush();
  let raw: RawApplication | null;
  try {
    raw = readFrontmost(bindings);
  } finally {
    bindings.poolPop(pool);
  }
  if (raw === null || !Number.isInteger(raw.pid) || raw.pid <= 0) return undefined;
  const name = raw.name || deriveNameFromPath(raw.path);
  if (!name) return undefined;
  return {
    pid: raw.pid,
    name,
    ...(raw.path !== null && { path: raw.path }),
    ...(raw.bundleId !== null && { bundleId: raw.bundleId }),
  };
}
