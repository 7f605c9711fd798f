/** Does nothing; for discarding the failure of a clean-up step (`promise.catch(noop)`). */
export function noop(..._args: unknown[]): void {}
