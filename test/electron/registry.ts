/** Reset hooks of the double's modules, run by the harness between tests. */
const resetHooks: Array<() => void> = [];

export function onReset(hook: () => void): void {
  resetHooks.push(hook);
}

export function resetAll(): void {
  for (const hook of resetHooks) hook();
}
