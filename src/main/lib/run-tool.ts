/**
 * Running a system tool with its arguments and a time-out and reading its standard output, as
 * the macOS property-list and image tools are run. No shell is involved: arguments reach the
 * tool as they are.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/** Runs a tool with its arguments (no shell) and answers its standard output; a time-out fails. */
export type ToolRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

const execFileAsync = promisify(execFile);

/** The most output taken from a tool: a system log of several days runs to tens of megabytes. */
export const MAX_TOOL_OUTPUT_BYTES = 128 * 1024 * 1024;

/** `execFile` without a shell; fails on a non-zero exit, a failure to start or the time-out. */
export const runToolWithoutShell: ToolRunner = async (file, args, timeoutMs) => {
  const { stdout } = await execFileAsync(file, [...args], {
    timeout: timeoutMs,
    maxBuffer: MAX_TOOL_OUTPUT_BYTES,
    encoding: 'utf8',
    shell: false,
  });
  return stdout;
};
