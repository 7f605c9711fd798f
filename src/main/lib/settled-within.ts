/** Waiting for work that may hang, no longer than a bound. */

/**
 * `pending` bounded to `ms`: settles when it settles or when the bound passes, whichever comes
 * first, and never rejects. Null stays null, so "nothing to wait for" passes through.
 */
export function settledWithin(pending: Promise<unknown> | null, ms: number): Promise<void> | null {
  if (pending === null) return null;
  let bound: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<void>((resolve) => {
    bound = setTimeout(resolve, ms);
  });
  return Promise.race([
    pending.then(
      () => undefined,
      () => undefined,
    ),
    overdue,
  ]).finally(() => clearTimeout(bound));
}
