/**
 * Chromium answers "localhost" and every name under it with the loopback address itself (RFC
 * 6761), without asking the system resolver; Electron's main process reaches the network through
 * Chromium and so resolves them the same way. Node asks the system resolver, which on a machine
 * without systemd-resolved knows only "localhost". The shell gives this process Chromium's rule,
 * so the app's own requests reach the same loopback hosts its windows do.
 */
import dns from 'node:dns';
import { promisify } from 'node:util';

export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

let installed = false;

export function resolveLoopbackNamesLikeChromium(): void {
  if (installed) return;
  installed = true;
  const systemLookup = dns.lookup.bind(dns) as (...args: unknown[]) => void;
  const lookup = (hostname: string, optionsOrCallback: unknown, maybeCallback?: unknown): void => {
    const callback = (
      typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
    ) as LookupCallback;
    const options: dns.LookupOptions =
      typeof optionsOrCallback === 'number'
        ? { family: optionsOrCallback }
        : typeof optionsOrCallback === 'object' && optionsOrCallback !== null
          ? optionsOrCallback
          : {};
    if (!isLoopbackName(hostname)) {
      if (typeof optionsOrCallback === 'function') systemLookup(hostname, callback);
      else systemLookup(hostname, optionsOrCallback, callback);
      return;
    }
    const v6 = options.family === 6 || options.family === 'IPv6';
    const address = v6 ? '::1' : '127.0.0.1';
    const family = v6 ? 6 : 4;
    if (options.all) process.nextTick(callback, null, [{ address, family }]);
    else process.nextTick(callback, null, address, family);
  };
  // `util.promisify(dns.lookup)` answers records, as Node's own lookup does.
  Object.defineProperty(lookup, promisify.custom, {
    value: (hostname: string, options: dns.LookupOptions = {}) =>
      new Promise((resolve, reject) => {
        lookup(
          hostname,
          options,
          (error: NodeJS.ErrnoException | null, address: unknown, family?: number) => {
            if (error) reject(error);
            else resolve(options.all ? address : { address, family });
          },
        );
      }),
  });
  (dns as { lookup: unknown }).lookup = lookup;
  // Some clients (Playwright's own fetch among them) ask the promise form directly.
  const systemPromiseLookup = dns.promises.lookup.bind(dns.promises) as (...args: unknown[]) => unknown;
  (dns.promises as { lookup: unknown }).lookup = (hostname: string, options?: unknown) =>
    isLoopbackName(hostname)
      ? (lookup as unknown as { [promisify.custom]: (...args: unknown[]) => unknown })[promisify.custom](
          hostname,
          typeof options === 'number' ? { family: options } : (options ?? {}),
        )
      : systemPromiseLookup(hostname, options);
}
