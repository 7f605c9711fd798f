/**
 * The secret store of the day rebuild's connectors (OAuth tokens and clients of outside tools).
 * `Secrets` is the one door to it; the store behind it can be swapped, and until the wiring
 * installs the encrypted file it is an in-memory store, so nothing is written in the clear.
 */

/** A place that keeps named secret texts. */
export interface SecretStore {
  /** The text, or nothing when the name is not kept. */
  get(name: string): string | undefined;
  set(name: string, text: string): void;
  delete(name: string): void;
  /** Every name kept. */
  names(): string[];
}

/** A store that keeps its secrets in memory only, for this process. */
export function memorySecretStore(): SecretStore {
  const kept = new Map<string, string>();
  return {
    get: (name) => kept.get(name),
    set: (name, text) => void kept.set(name, text),
    delete: (name) => void kept.delete(name),
    names: () => [...kept.keys()],
  };
}

/** The facade over the installed store, with JSON records on top of its texts. */
export class Secrets {
  private store: SecretStore = memorySecretStore();

  /** Makes `store` the one behind the facade. */
  install(store: SecretStore): void {
    this.store = store;
  }

  get(name: string): string | undefined {
    return this.store.get(name);
  }

  set(name: string, text: string): void {
    this.store.set(name, text);
  }

  delete(name: string): void {
    this.store.delete(name);
  }

  names(): string[] {
    return this.store.names();
  }

  /** The stored text read as JSON; nothing when the name is missing or empty. A text that is not JSON throws. */
  getJson(name: string): unknown {
    const text = this.store.get(name);
    if (text === undefined || text === '') return undefined;
    return JSON.parse(text) as unknown;
  }

  setJson(name: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`There is no JSON text to keep under ${name}`);
    this.store.set(name, text);
  }
}
