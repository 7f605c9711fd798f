/**
 * Runs on the Chromium shell: a request from a page member of the page bridge to its main-side
 * handler and back (the sender check and the argument schema of the channel's declaration
 * included), against the same round trip over the shell's binding with a handler that checks
 * nothing. Both run in one page, interleaved round by round; the figure is the ratio of the
 * medians.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { app, BrowserWindow, ipcMain, session } from 'electron';
import { requestHandler, syncRequestHandler } from '../src/main/ipc/guarded-handlers';
import { IpcHandlerManager } from '../src/main/ipc/ipc-handler-manager';
import { SenderGuard } from '../src/main/ipc/sender-guard';
import { setLogSink } from '../src/main/lib/logger';
import { IPC_CHANNELS as C } from '../src/shared/ipc/constants';

/** The channel of the raw preload (`shell/raw-binding.preload.ts`). */
const RAW_CHANNEL = 'bench:raw';

const ROUNDS = 15;
const PER_ROUND = 40;

setLogSink({ write: () => {} });

function servePage(): Promise<http.Server> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>Bench</title>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The page's loop: per round, the time of `PER_ROUND` sequential calls of each variant. */
const PAGE_LOOP = `(async () => {
  const variants = {
    'bridge, no arguments': () => quarnDesktop.alwaysOnTop.getEnabled(),
    'raw, no arguments': () => benchRaw.request(),
    'bridge, one checked argument': () => quarnDesktop.idleDetection.setMinutes(15),
    'raw, one argument': () => benchRaw.request(15),
  };
  for (const call of Object.values(variants)) for (let i = 0; i < 20; i += 1) await call();
  const times = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
  for (let round = 0; round < ${ROUNDS}; round += 1) {
    for (const [name, call] of Object.entries(variants)) {
      const started = performance.now();
      for (let i = 0; i < ${PER_ROUND}; i += 1) await call();
      times[name].push((performance.now() - started) / ${PER_ROUND});
    }
  }
  return times;
})()`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  await app.whenReady();
  const server = await servePage();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let window: BrowserWindow | null = null;
  const guard = new SenderGuard({
    getAppOrigins: () => [origin],
    getBridgeOrigins: () => [origin],
    getMainWindow: () => window,
    getMiniTimerWindow: () => null,
  });
  new IpcHandlerManager().initialize([
    {
      getIpcHandlers: () => [
        // The bridge's start-up read.
        syncRequestHandler({
          channel: C.OFFLINE_TRACKING_GET_ENABLED,
          guard,
          handler: () => false,
          fallback: () => false,
        }),
        requestHandler({ channel: C.ALWAYS_ON_TOP_GET, guard, handler: () => false }),
        requestHandler({
          channel: C.IDLE_NOTIFICATION_MINUTES_SET,
          guard,
          handler: (_event, minutes) => minutes,
        }),
      ],
    },
  ]);
  ipcMain.handle(RAW_CHANNEL, (_event, value: unknown = false) => value);

  const preloads = path.join(__dirname, '..', 'preload');
  session.defaultSession.registerPreloadScript({
    type: 'frame',
    filePath: path.join(preloads, 'raw-binding.js'),
  });
  window = new BrowserWindow({
    show: false,
    webPreferences: { preload: path.join(preloads, 'page-bridge.js'), sandbox: true, contextIsolation: true },
  });
  await window.loadURL(`${origin}/`);
  const times = (await window.webContents.executeJavaScript(PAGE_LOOP)) as Record<string, number[]>;

  const ms = (name: string) => median(times[name]!);
  const row = (bridge: string, raw: string) => {
    const ratio = ms(bridge) / ms(raw);
    console.log(
      `${bridge.padEnd(30)} ${ms(bridge).toFixed(3)} ms   ${raw.padEnd(20)} ${ms(raw).toFixed(3)} ms   ratio ${ratio.toFixed(2)}x`,
    );
    return ratio;
  };
  console.log(`Median of ${ROUNDS} rounds of ${PER_ROUND} sequential round trips each, per round trip:`);
  const worst = Math.max(
    row('bridge, no arguments', 'raw, no arguments'),
    row('bridge, one checked argument', 'raw, one argument'),
  );
  console.log(`Bridge round trip against the raw binding: ${worst.toFixed(2)}x (goal: at most 1.5x)`);
  server.close();
  app.quit();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
