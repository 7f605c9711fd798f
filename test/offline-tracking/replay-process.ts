/**
 * One run of the app's offline tracking in a process of its own, for the kill test: it opens the
 * database in DATA_DIR, starts the service online (so the queue replays at once) against the
 * tracking API stand-in at STAND_IN_URL, prints "drained" once nothing is pending and exits.
 * Bundled with esbuild against the Electron double.
 */
import { app } from 'electron';
import { setLogSink } from '../../src/main/lib/logger';
import { electronTest } from '../electron/harness';
import { MemorySettings, createTestService } from '../helpers/offline-tracking';

const dataDir = process.env.DATA_DIR;
const standInUrl = process.env.STAND_IN_URL;
if (!dataDir || !standInUrl) throw new Error('DATA_DIR and STAND_IN_URL are needed');

setLogSink({
  write: (level, scope, args) => {
    if (level === 'error') process.stderr.write(`[${scope ?? ''}] ${args.map(String).join(' ')}\n`);
  },
});
app.setPath('userData', dataDir);

electronTest.network.setResponder(async (request) => {
  const url = new URL(request.url);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return fetch(`${standInUrl}${url.pathname}${url.search}`, {
    method: request.method,
    headers: request.headers,
    body: hasBody ? await request.arrayBuffer() : undefined,
    signal: request.signal,
  });
});

const { service } = createTestService({
  settings: new MemorySettings(Number(process.env.ACCOUNT_ID ?? 7), true),
});
service.install(electronTest.session.default);

setInterval(() => {
  const status = service.getStatus();
  if (status.mode === 'online' && status.pending === 0) {
    process.stdout.write('drained\n', () => process.exit(0));
  }
}, 10);
