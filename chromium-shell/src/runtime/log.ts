/**
 * The shell's own log lines, on stderr, apart from the app's log: they describe what the shell
 * emulated or could not do. QUARN_SHELL_DEBUG=1 adds the debug lines.
 */
const debugOn = process.env.QUARN_SHELL_DEBUG === '1';

function write(level: string, parts: unknown[]): void {
  const text = parts
    .map((part) => (part instanceof Error ? (part.stack ?? part.message) : String(part)))
    .join(' ');
  process.stderr.write(`[chromium-shell] [${level}] ${text}\n`);
}

export const shellLog = {
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
  debug: (...parts: unknown[]): void => {
    if (debugOn) write('debug', parts);
  },
};
