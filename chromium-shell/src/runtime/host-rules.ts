/**
 * Host mapping for a run against servers that stand in for real hosts: `QUARN_SHELL_HOST_RULES`
 * holds Chromium's own host-resolver rules of the form "MAP <host> <address>:<port>", comma
 * separated. Chromium gets them as `--host-resolver-rules`; this process's own requests (Node's
 * fetch, and so `net.fetch`, `session.fetch` and `net.request`) get the same mapping through a
 * connector that opens the socket to the mapped address and port while TLS still names, and
 * checks the certificate of, the host the address asked for. Only exact host names are mapped;
 * addresses keep their own host and port, so pages, cookies and origins are those of the real
 * hosts. Nothing is mapped when the variable is unset.
 */
import { Agent, buildConnector, setGlobalDispatcher } from 'undici';
import { shellLog } from './log';

export interface HostTarget {
  address: string;
  port: number;
}

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const TARGET = /^(?<address>\d{1,3}(?:\.\d{1,3}){3}):(?<port>\d{1,5})$/;

/** The exact-host MAP rules of `text`; anything else is refused with a warning, never guessed. */
export function parseHostRules(text: string | undefined): Map<string, HostTarget> {
  const rules = new Map<string, HostTarget>();
  for (const part of (text ?? '').split(',')) {
    const rule = part.trim();
    if (!rule) continue;
    const [verb, host, target, ...rest] = rule.split(/\s+/);
    const name = (host ?? '').toLowerCase();
    const match = TARGET.exec(target ?? '');
    const port = Number(match?.groups?.port);
    if (verb !== 'MAP' || rest.length > 0 || !HOST_NAME.test(name) || !match || port < 1 || port > 65535) {
      shellLog.warn(`QUARN_SHELL_HOST_RULES: "${rule}" is not "MAP <host> <address>:<port>"; ignored`);
      continue;
    }
    rules.set(name, { address: match.groups!.address!, port });
  }
  return rules;
}

/** The Chromium switch of the rules, or nothing. */
export function hostRulesArgs(rules: ReadonlyMap<string, HostTarget>): string[] {
  if (rules.size === 0) return [];
  const text = [...rules].map(([host, { address, port }]) => `MAP ${host} ${address}:${port}`).join(',');
  return [`--host-resolver-rules=${text}`];
}

/**
 * A dispatcher whose connections to mapped hosts go to their targets; others go as before.
 * `tls` adds options to every connection (tests name their own certificate authority).
 */
export function mappingDispatcher(
  rules: ReadonlyMap<string, HostTarget>,
  tls: buildConnector.BuildOptions = {},
): Agent {
  const connector = buildConnector(tls);
  return new Agent({
    connect(options, callback) {
      const target = rules.get(options.hostname.toLowerCase());
      if (!target) {
        connector(options, callback);
        return;
      }
      connector(
        {
          ...options,
          hostname: target.address,
          port: String(target.port),
          servername: options.servername || options.hostname,
        },
        callback,
      );
    },
  });
}

let ofThisRun: Map<string, HostTarget> | null = null;

/** The rules of this run, read once. */
export function hostRulesOfThisRun(env: NodeJS.ProcessEnv = process.env): ReadonlyMap<string, HostTarget> {
  ofThisRun ??= parseHostRules(env.QUARN_SHELL_HOST_RULES);
  return ofThisRun;
}

let installed = false;

/** Gives Node's fetch the mapping of this run's rules (once; nothing without rules). */
export function installHostRules(): void {
  const rules = hostRulesOfThisRun();
  if (rules.size === 0 || installed) return;
  installed = true;
  setGlobalDispatcher(mappingDispatcher(rules));
  shellLog.info(`Mapping ${[...rules.keys()].join(', ')} as QUARN_SHELL_HOST_RULES says`);
}
