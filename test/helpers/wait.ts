/** Waits (in real time) until `condition` holds; fails with `message` after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean,
  message = 'condition',
  timeoutMs = 5000,
): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
