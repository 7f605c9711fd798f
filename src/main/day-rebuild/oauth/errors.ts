/**
 * How an outside tool's sign-in fails. `SignInError` carries the reason the connector service
 * reports; `SignInReplaced` ends a sign-in that another one, a cancel or the account's end took
 * over from. A request that got no answer (a time-out, or the transport's own failure) is a
 * `NetworkFailure`, and is told apart by that kept cause, never by the words of its message.
 */
import { messageOf } from '../support/text';

export type SignInReason =
  | 'port_in_use'
  | 'discovery_failed'
  | 'registration_failed'
  | 'token_failed'
  | 'bad_callback'
  | 'provider_error'
  | 'timeout'
  | 'network';

/** A provider's error code as it may be kept (1 to 40 lower-case letters or underscores), else nothing. */
export function providerErrorOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[a-z_]{1,40}$/.test(value) ? value : undefined;
}

export class SignInError extends Error {
  override readonly name = 'SignInError';
  /** The provider's error code, when it has the form of one. */
  readonly providerError?: string;

  constructor(
    readonly reason: SignInReason,
    message: string,
    options: { providerError?: unknown; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    const providerError = providerErrorOf(options.providerError);
    if (providerError !== undefined) this.providerError = providerError;
  }
}

export class SignInReplaced extends Error {
  override readonly name = 'SignInReplaced';

  constructor() {
    super('A new sign-in took over from this one.');
  }
}

/** A request that got no whole answer: its time ran out or the transport failed. */
export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';

  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

/** Whether the failure, or a failure it was caused by, is a `NetworkFailure`. */
export function isNetworkFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let current = error; current instanceof Error && !seen.has(current); current = current.cause) {
    if (current instanceof NetworkFailure) return true;
    seen.add(current);
  }
  return false;
}

/**
 * A failure of a step as the sign-in reports it: a `SignInError` as it is, a network failure as
 * "network", anything else under the step's reason; the message is kept, and so is the cause.
 */
export function asSignInError(error: unknown, reason: SignInReason): SignInError {
  if (error instanceof SignInError) return error;
  return new SignInError(isNetworkFailure(error) ? 'network' : reason, messageOf(error), { cause: error });
}
