/**
 * How `contextBridge` carries values from the preload's world into the page's world. Pure and
 * free of Node: the Chromium shell runs it inside pages.
 */

/**
 * Copies a value across: records and lists are copied, functions become callable proxies whose
 * arguments and results are copied back the other way, promises settle with copies, errors keep
 * their message.
 */
export function copyAcrossWorlds(value: unknown, seen = new WeakMap<object, unknown>()): any {
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => copyAcrossWorlds(fn(...args.map((arg) => copyAcrossWorlds(arg))));
  }
  if (value === null || typeof value !== 'object') return value;
  // A preload's values may come from another realm than the caller's (a test's vm context, a
  // page's world), so `instanceof` would miss them: read the built-in tag instead.
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object Promise]') {
    return (value as Promise<unknown>).then((resolved) => copyAcrossWorlds(resolved));
  }
  if (tag === '[object Error]') return new Error((value as Error).message);
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(copyAcrossWorlds(item, seen));
    return out;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [key, item] of Object.entries(value)) out[key] = copyAcrossWorlds(item, seen);
  return out;
}

/** The object an exposed API becomes in the page: a copy, frozen all the way down. */
export function exposedCopy(api: unknown): any {
  const copy: unknown = copyAcrossWorlds(api);
  const freeze = (value: unknown, done: Set<unknown>): void => {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null || done.has(value))
      return;
    done.add(value);
    Object.freeze(value);
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key], done);
  };
  freeze(copy, new Set());
  return copy;
}
