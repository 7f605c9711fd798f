#!/usr/bin/env node
// Runs the application on this machine: installs what is missing, builds the app on the
// Chromium shell, starts the local stand-in of the product's servers and runs the app against
// it. With a display a real window opens; without one Chromium runs headless.
//   --no-build      run the build that is there
//   --dist <dir>    run another build of the app on the shell (default dist-shell)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const distIndex = args.indexOf('--dist');
const dist = path.resolve(root, distIndex >= 0 ? args[distIndex + 1] : 'dist-shell');

ensureInstalled(root);
if (!ensureChromium()) process.exit(1);
if (!args.includes('--no-build')) {
  const built = spawnSync('node', ['scripts/build.mjs', '--shell'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const entry = path.join(dist, 'main', 'index.js');
if (!existsSync(entry)) {
  console.error(`No build at ${entry}: run without --no-build.`);
  process.exit(1);
}

const { startStandIn } = createRequire(import.meta.url)(path.join(dist, 'stand-in', 'index.js'));
const standIn = await startStandIn({
  folder: path.join(root, '.tmp', 'stand-in'),
  port: Number(process.env.QUARN_STAND_IN_PORT ?? 0),
});
const windowed =
  process.env.QUARN_SHELL_HEADLESS !== '1' && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

console.log('');
console.log(`Web app:  ${standIn.appUrl}/`);
console.log(
  `Accounts: ${standIn.accountsUrl}/orvel/login (demo account ${standIn.demo.email}, password ${standIn.demo.password})`,
);
console.log(windowed ? 'The app opens a window on this display.' : 'No display: Chromium runs headless.');
console.log('Stop with Ctrl+C.');
console.log('');

const app = spawn(process.execPath, [entry], {
  cwd: root,
  env: { ...process.env, ...standIn.environment() },
  stdio: 'inherit',
});
// Ctrl+C reaches the app too (same process group); a signal sent to this script alone is passed on.
process.on('SIGINT', () => setTimeout(() => app.exitCode === null && app.kill('SIGINT'), 500));
process.on('SIGTERM', () => app.kill('SIGTERM'));
app.once('exit', (code, signal) => {
  void standIn.stop().then(() => {
    console.log(`The app ended (${signal ?? code ?? 0}).`);
    process.exit(code ?? 0);
  });
});
