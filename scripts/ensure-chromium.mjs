// Makes sure Debian's Chromium (and openssl, for the stand-in's certificate) is there for the
// Chromium shell: installs the packages when they are missing and this runs as root, and
// otherwise stops with what to do.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(' ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env })
      .status === 0;
  if (install()) return true;
  // A fresh machine may have no package lists yet.
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return install();
}

/** Answers true when the shell can run; prints why not otherwise. */
export function ensureChromium() {
  const missing = [];
  if (!process.env.QUARN_SHELL_CHROMIUM && !onPath('chromium') && !onPath('chromium-browser'))
    missing.push('chromium');
  if (!onPath('openssl')) missing.push('openssl');
  if (missing.length === 0) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get') && aptInstall(missing)) return true;
  console.error(
    `The Chromium shell needs ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} as root ` +
      `("apt-get install -y ${missing.join(' ')}") or set QUARN_SHELL_CHROMIUM to a Chromium executable.`,
  );
  return false;
}
