/**
 * Which of the two ways of deciding a day's entries a day uses: grouping ("group") or the
 * decide step ("decide"). Each account's days are split about half and half, and the same
 * account and day always get the same approach, so a rebuild of a day never switches.
 */
import { createHash } from 'node:crypto';

export type Approach = 'group' | 'decide';

/** By the last byte of SHA-256 over "{account id}:{day}": odd "decide", even "group"; no account "group". */
export function approachFor(accountId: number | null, day: string): Approach {
  if (accountId === null) return 'group';
  const digest = createHash('sha256').update(`${accountId}:${day}`, 'utf8').digest();
  return digest[digest.length - 1]! % 2 === 1 ? 'decide' : 'group';
}

/** A forced approach (the development variable), only when it is exactly one of the two. */
export function forcedApproach(value: string | null | undefined): Approach | undefined {
  return value === 'group' || value === 'decide' ? value : undefined;
}
