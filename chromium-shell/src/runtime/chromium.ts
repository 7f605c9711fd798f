/**
 * Finding Debian's Chromium and choosing how it runs on this machine: headless unless a display
 * is there, the flags a closed network needs, and the sandbox only when not running as root.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Names Chromium goes by on PATH, in the order they are tried. */
const BINARY_NAMES = ['chromium', 'chromium-browser'];

/** What keeps Chromium from reaching the internet or asking the user anything at start. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export interface LaunchPlan {
  executablePath: string;
  headless: boolean;
  /** Chromium's own sandbox; off only for root, which Chromium refuses to sandbox. */
  sandbox: boolean;
  args: string[];
}

/**
 * The Chromium to run: QUARN_SHELL_CHROMIUM when set, else the first of the known names on
 * PATH. Throws with what to do when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUARN_SHELL_CHROMIUM;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`QUARN_SHELL_CHROMIUM names ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BINARY_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install Debian\'s package ("apt-get install -y chromium", as root) ' +
      'or set QUARN_SHELL_CHROMIUM to a Chromium executable.',
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Headless unless a display is present; QUARN_SHELL_HEADLESS=1 keeps it headless anyway (tests)
 * and QUARN_SHELL_HEADLESS=0 asks for a window (which then needs a display).
 */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUARN_SHELL_HEADLESS === '1') return true;
  if (env.QUARN_SHELL_HEADLESS === '0') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function planLaunch(
  env: NodeJS.ProcessEnv = process.env,
  isRoot = typeof process.getuid === 'function' && process.getuid() === 0,
): LaunchPlan {
  const headless = wantsHeadless(env);
  const args = [...CLOSED_NETWORK_FLAGS];
  // Headful, --test-type hides the bar that warns about the flags (it takes about 56 px).
  if (!headless) args.push('--test-type');
  return { executablePath: findChromium(env), headless, sandbox: !isRoot, args };
}
