/**
 * The end-to-end tests' probe inside the running app. It is bundled ahead of the app's entry and
 * gives the tests, over a loopback control port with a one-time token, what they cannot see from
 * outside: the main window's events, the cookie events of the session, messages the page sent,
 * the shell's reports, main-process pushes and requests into the page, loads, screenshots.
 *
 * For a few channels the probe serves canned answers itself (so a test can set what the page
 * reads), through the app's own registry, guard and validation, on the main window's
 * own receiver (which Electron asks before `ipcMain`, so a later provider of the same channel
 * does not clash with it). A test that needs a service's own answer on one of these channels
 * names it in `QUARN_E2E_SERVICE_CHANNELS` (comma-separated), and the probe leaves it alone.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ActivityRecord, TimeEntryDataParams } from '@quarn/desktop-ipc';
import { resolveRegionUrls } from '@quarn/schema-toolkit';
import { app, BrowserWindow, nativeImage, net, protocol, screen, session } from 'electron';
import { z } from 'zod';
import { browser } from '../../../chromium-shell/src/runtime/browser';
import {
  dialog as shellDialog,
  globalShortcut,
  nativeTheme,
  powerMonitor as shellPowerMonitor,
  safeStorage as shellSafeStorage,
  shellReports,
} from '../../../chromium-shell/src/runtime/system';
import { photographSurfaces } from '../../../chromium-shell/src/runtime/surface-preview';
import {
  describeMenu,
  describeMessageBox,
  describeNotification,
  describeTray,
  previewImage,
  type PreviewSurface,
} from '../../../chromium-shell/src/common/surface-preview';
import type { ShellWebContents } from '../../../chromium-shell/src/runtime/web-contents';
import { MemoryMenu, MemoryNotification, MemoryTray } from '../../../chromium-shell/src/common/menu';
import type { MemoryNativeImage } from '../../../chromium-shell/src/common/native-image';
import { ActivityRecordStore } from '../../../src/main/activity-tracker/activity-record-store';
import { SessionRegion } from '../../../src/main/auth/session-region';
import type { DayRun } from '../../../src/main/day-rebuild/records';
import { buildSignInHosts } from '../../../src/main/auth/sign-in-urls';
import { TOKEN_FILE_NAME } from '../../../src/main/auth/token-storage';
import { getDeployment } from '../../../src/main/config/deployment';
import { messageHandler, requestHandler, syncRequestHandler } from '../../../src/main/ipc/guarded-handlers';
import { IpcHandlerManager } from '../../../src/main/ipc/ipc-handler-manager';
import { failWith, MainRequester, positionalAnswer } from '../../../src/main/ipc/main-requester';
import { SenderGuard } from '../../../src/main/ipc/sender-guard';
import type { IpcHandlerProvider } from '../../../src/main/ipc/types';
import { logFilePath } from '../../../src/main/lib/logging-setup';
import { getResourcePath } from '../../../src/main/window/create-main-window';
import {
  getAuthRegion,
  getLocalDataAccountId,
  getOfflineTrackingAccountId,
} from '../../../src/main/settings/settings-service';
import { readSettingRows, setSetting } from '../../../src/main/settings/settings-store';
import type { SettingKey } from '../../../src/main/settings/setting-keys';
import { playDayRebuildPlatform } from '../../../src/shared/day-rebuild';
import { IPC_CHANNELS as C } from '../../../src/shared/ipc/constants';

interface Recorded {
  kind: string;
  at: number;
  [key: string]: unknown;
}

/**
 * The day rebuild plays macOS when a test asks (`QUARN_E2E_PLAY_MACOS`), here and, through a
 * preload ahead of the bridge, in the pages.
 */
const playsMacos = process.env.QUARN_E2E_PLAY_MACOS === '1';
if (playsMacos) playDayRebuildPlatform('darwin');

// The shell has no OS key store behind `safeStorage`; a test of the token file plays one.
if (process.env.QUARN_E2E_KEY_STORE === '1') shellSafeStorage.available = true;

const events: Recorded[] = [];
const cookieEvents: Recorded[] = [];
const messages: Recorded[] = [];
const values = { idleMinutes: 5, offlineTrackingEnabled: true };
const preventedKeys = new Set<string>();
const blockedNavigations: string[] = [];

function note(list: Recorded[], kind: string, details: Record<string, unknown> = {}): void {
  list.push({ kind, at: Date.now(), ...details });
}

function mainWindow(): BrowserWindow | null {
  return BrowserWindow.getAllWindows()[0] ?? null;
}

/**
 * The window a command names: the main window, (`window: "mini-timer"`) the window on a
 * mini-timer route, or (`window: "panel"`) the newest other one.
 */
function targetWindow(command: Op): BrowserWindow | null {
  if (command.window === 'mini-timer') {
    return (
      BrowserWindow.getAllWindows().find((w) =>
        new URL(w.webContents.getURL() || 'about:blank').pathname.endsWith('/mini-timer'),
      ) ?? null
    );
  }
  if (command.window !== 'panel') return mainWindow();
  const [, ...others] = BrowserWindow.getAllWindows();
  return others.at(-1) ?? null;
}

const guard = new SenderGuard({
  getAppOrigins: () => {
    const deployment = getDeployment();
    return resolveRegionUrls('us', { accountsUrl: deployment.accountsUrl, orvelUrl: deployment.appUrl })
      .appOrigins;
  },
  // The app's own pages, as the composition root counts them.
  getBridgeOrigins: () => [
    ...buildSignInHosts(
      new SessionRegion({ readStoredRegion: getAuthRegion }).supportedRegions,
      getDeployment(),
    ).appOrigins,
  ],
  getMainWindow: () => mainWindow(),
  getMiniTimerWindow: () => null,
});

/** Channels the probe leaves to the app's own services. */
const serviceChannels = new Set((process.env.QUARN_E2E_SERVICE_CHANNELS ?? '').split(',').filter(Boolean));

const probeProvider: IpcHandlerProvider = {
  getIpcHandlers: () => probeHandlers().filter((handler) => !serviceChannels.has(handler.channel)),
};

function probeHandlers() {
  return [
    requestHandler({ channel: C.IDLE_NOTIFICATION_MINUTES_GET, guard, handler: () => values.idleMinutes }),
    requestHandler({
      channel: C.IDLE_NOTIFICATION_MINUTES_SET,
      guard,
      handler: (_event, minutes) => {
        values.idleMinutes = minutes;
        return minutes;
      },
    }),
    requestHandler({
      channel: C.UPDATER_GET_STATE,
      guard,
      handler: () => {
        throw new Error('The updater does not run in this build');
      },
    }),
    syncRequestHandler({
      channel: C.OFFLINE_TRACKING_GET_ENABLED,
      guard,
      handler: () => values.offlineTrackingEnabled,
      fallback: () => false,
    }),
    messageHandler({
      channel: C.TRAY_TRACKING_STATE_CHANGED,
      guard,
      handler: (event, state) =>
        note(messages, C.TRAY_TRACKING_STATE_CHANGED, { state, from: event.senderFrame?.url }),
    }),
  ];
}

const trackingState = new MainRequester<[], unknown>({
  requestChannel: C.TRAY_TRACKING_STATE_REQUEST,
  answerChannel: C.TRAY_TRACKING_STATE_RESPONSE,
  timeoutMs: 1500,
  guard,
  getTarget: () => mainWindow()?.webContents,
  readAnswer: positionalAnswer(z.object({ isTracking: z.boolean() }).passthrough()),
  onTimeout: failWith('No answer in time'),
  onNoTarget: failWith('No main window'),
  onDispose: failWith('Disposed'),
});

const EVENT_NAMES = [
  'did-start-loading',
  'did-navigate',
  'did-navigate-in-page',
  'dom-ready',
  'did-finish-load',
  'did-fail-load',
  'did-stop-loading',
  'will-navigate',
  'page-title-updated',
  'render-process-gone',
] as const;

function watchWindow(window: BrowserWindow): void {
  const contents = window.webContents;
  note(events, 'window:created', { window: window.id, visible: window.isVisible() });
  for (const name of EVENT_NAMES) {
    contents.on(name as 'did-finish-load', (...args: unknown[]) => {
      const details: Record<string, unknown> = { window: window.id, url: contents.getURL() };
      if (name === 'did-fail-load')
        Object.assign(details, { errorCode: args[1], errorDescription: args[2], validatedURL: args[3] });
      if (name === 'did-navigate') Object.assign(details, { url: args[1], httpResponseCode: args[2] });
      if (name === 'will-navigate')
        Object.assign(details, { target: args[1], eventUrl: (args[0] as { url?: string }).url });
      if (name === 'page-title-updated') details.title = args[1];
      note(events, name, details);
    });
  }
  for (const name of ['show', 'hide', 'ready-to-show', 'focus', 'close', 'closed'] as const) {
    window.on(name as 'show', () =>
      note(events, `window:${name}`, {
        window: window.id,
        url: window.isDestroyed() ? undefined : contents.getURL(),
      }),
    );
  }
  // Every answer of the window-open handler the app sets, as the page's requests get them.
  const setWindowOpenHandler = contents.setWindowOpenHandler.bind(contents);
  contents.setWindowOpenHandler = (handler) =>
    setWindowOpenHandler((details) => {
      const answer = handler(details);
      note(events, 'window-open', {
        url: details.url,
        disposition: details.disposition,
        action: answer.action,
      });
      return answer;
    });
  contents.on('did-create-window', (child, details) =>
    note(events, 'did-create-window', { url: details.url, child: child.id }),
  );
  contents.on('before-input-event', (event, input) => {
    note(events, 'before-input-event', { key: input.key, type: input.type });
    if (preventedKeys.has(input.key)) event.preventDefault();
  });
  contents.on('will-navigate', (event, url) => {
    if (blockedNavigations.some((part) => url.includes(part))) event.preventDefault();
  });
  if (window === mainWindow()) new IpcHandlerManager(contents.ipc).initialize([probeProvider]);
}

app.on('second-instance', (_event, argv) => note(events, 'second-instance', { argv }));

app.on('browser-window-created', (_event, window) => watchWindow(window));

app
  .whenReady()
  .then(() => {
    if (playsMacos) {
      session.defaultSession.registerPreloadScript({
        type: 'frame',
        filePath: path.join(__dirname, '..', 'e2e', 'play-macos.js'),
      });
    }
    session.defaultSession.registerPreloadScript({
      type: 'frame',
      filePath: path.join(__dirname, '..', 'e2e', 'preload.js'),
    });
    session.defaultSession.cookies.on('changed', (_event, cookie, cause, removed) => {
      note(cookieEvents, 'changed', {
        name: cookie.name,
        domain: cookie.domain,
        value: cookie.value,
        cause,
        removed,
      });
    });
  })
  .catch(() => undefined);

// ---- control port ----------------------------------------------------------------------------

type Op = Record<string, any> & { op: string };

async function run(command: Op): Promise<unknown> {
  const window = mainWindow();
  switch (command.op) {
    case 'state':
      return {
        ready: app.isReady(),
        windows: BrowserWindow.getAllWindows().map((w) => ({
          id: w.id,
          url: w.webContents.getURL(),
          title: w.webContents.getTitle(),
          visible: w.isVisible(),
          focused: w.isFocused(),
          bounds: w.getBounds(),
          canGoBack: w.webContents.navigationHistory.canGoBack(),
          history: w.webContents.navigationHistory.getAllEntries().map((entry) => entry.url),
          historyIndex: w.webContents.navigationHistory.getActiveIndex(),
        })),
        events,
        cookieEvents,
        messages,
        reports: shellReports,
        values,
      };
    case 'session-state': {
      // What the sign-in leaves in the settings and the token file (as stored, base64).
      const tokenFile = path.join(app.getPath('userData'), TOKEN_FILE_NAME);
      return {
        localDataAccountId: getLocalDataAccountId(),
        offlineTrackingAccountId: getOfflineTrackingAccountId(),
        authRegion: getAuthRegion(),
        tokenFile: fs.existsSync(tokenFile) ? fs.readFileSync(tokenFile).toString('base64') : null,
      };
    }
    case 'log-file':
      return logFilePath();
    case 'send':
      window!.webContents.send(command.channel as string, ...((command.args as unknown[]) ?? []));
      return null;
    case 'request-tracking-state':
      return trackingState.request().then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    case 'execute':
      return targetWindow(command)!.webContents.executeJavaScript(command.code as string);
    case 'load-url':
      return window!.webContents.loadURL(command.url as string).then(
        () => ({ ok: true }),
        (error: Error & { code?: string; errno?: number }) => ({
          ok: false,
          code: error.code,
          errno: error.errno,
        }),
      );
    case 'load-url-or-file': {
      // As the offline page handler does: the failure's own listener loads the local page.
      const fallback = new Promise<{ ok: boolean; code?: string }>((resolve) => {
        window!.webContents.once('did-fail-load', () => {
          window!.webContents.loadFile(command.path as string).then(
            () => resolve({ ok: true }),
            (error: Error & { code?: string }) => resolve({ ok: false, code: error.code }),
          );
        });
      });
      await window!.webContents.loadURL(command.url as string).catch(() => undefined);
      return fallback;
    }
    case 'load-file':
      return window!.webContents.loadFile(command.path as string).then(
        () => ({ ok: true }),
        (error: Error & { code?: string }) => ({ ok: false, code: error.code }),
      );
    case 'cookies':
      return session.defaultSession.cookies.get(command.filter ?? {});
    case 'set-cookie':
      await session.defaultSession.cookies.set(command.details);
      return null;
    case 'remove-cookie':
      await session.defaultSession.cookies.remove(command.url as string, command.name as string);
      return null;
    case 'open-window': {
      const child = new BrowserWindow({
        width: 600,
        height: 400,
        webPreferences: {
          preload: path.join(__dirname, '..', 'page-bridge', 'index.js'),
          sandbox: true,
          contextIsolation: true,
          additionalArguments: command.additionalArguments as string[],
        },
      });
      await child.loadURL(command.url as string);
      return {
        id: child.id,
        bridge: await child.webContents.executeJavaScript(
          '({ systemLanguage: quarnDesktop.systemLanguage, customTitleBar: quarnDesktop.customTitleBar })',
        ),
      };
    }
    case 'fetch': {
      const response = await net.fetch(command.url as string, command.init ?? {});
      return { status: response.status, body: await response.text() };
    }
    case 'screenshot': {
      const image = await targetWindow(command)!.webContents.capturePage();
      fs.mkdirSync(path.dirname(command.path as string), { recursive: true });
      fs.writeFileSync(command.path as string, image.toPNG());
      return { size: image.getSize() };
    }
    case 'window': {
      const action = command.action as
        'hide' | 'show' | 'close' | 'minimize' | 'restore' | 'maximize' | 'unmaximize';
      window![action]();
      if (window!.isDestroyed()) return { destroyed: true };
      return { visible: window!.isVisible(), bounds: window!.getBounds() };
    }
    case 'chromium-window': {
      // The window as Chromium itself reports it, not the shell's model of it.
      const handle = await (window!.webContents as unknown as ShellWebContents).whenReady();
      const windowId = await browser.windowIdOf(handle);
      return (await handle.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    }
    case 'chromium-pages':
      // Every page Chromium has open, whether or not a window of the app holds it.
      return browser
        .requireContext()
        .pages()
        .filter((page) => !page.isClosed())
        .map((page) => page.url());
    case 'settings':
      return Object.fromEntries(readSettingRows());
    case 'set-setting':
      setSetting(command.key as SettingKey, command.value as string);
      return null;
    case 'close-request': {
      // The user asks the named window to close (its close button, the OS); the app may refuse.
      const target = targetWindow(command);
      if (!target) throw new Error(`No ${String(command.window ?? 'main')} window`);
      target.close();
      return { destroyed: target.isDestroyed() };
    }
    case 'set-bounds':
      window!.setBounds(command.bounds);
      return window!.getBounds();
    case 'block-navigations':
      blockedNavigations.push(command.containing as string);
      return null;
    case 'prevent-key':
      preventedKeys.add(command.key as string);
      return null;
    case 'window-open-handler':
      window!.webContents.setWindowOpenHandler(() => ({ action: command.action as 'allow' | 'deny' }));
      return null;
    case 'add-request-header': {
      const { name, value } = command as unknown as { name: string; value: string };
      session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) =>
        callback({ requestHeaders: { ...details.requestHeaders, [name]: value } }),
      );
      return null;
    }
    case 'intercept-path': {
      // As offline tracking does: one path answered in the main process, the rest passed on.
      const { path: wanted, body } = command as unknown as { path: string; body: unknown };
      protocol.handle('https', (request) =>
        new URL(request.url).pathname === wanted
          ? Response.json(body, { headers: { 'x-answered-by': 'main-process' } })
          : net.fetch(request, { bypassCustomProtocolHandlers: true }),
      );
      return null;
    }
    case 'set-network': {
      // The machine's network as the app sees it: what the OS reports, and Chromium's own
      // connection (the pages' requests fail at once, and the pages hear "offline"). Online
      // null hands the OS's answer back.
      const online = command.online as boolean | null;
      (net as unknown as { onlineOverride: boolean | null }).onlineOverride = online;
      await browser.requireContext().setOffline(online === false);
      return { isOnline: net.isOnline() };
    }
    case 'rule-prompt': {
      // The app's own rule prompt, as the autotracker opens it; its answer is recorded.
      const { shell } = await import('../../../src/main/index');
      shell.services.autotrackerNotificationWindow.show(command.name as string, (answer) =>
        note(events, 'rule-prompt:answer', { answer }),
      );
      return null;
    }
    case 'today-total': {
      // Today's total as the tray and the widget read it, from the app's own data service.
      const { shell } = await import('../../../src/main/index');
      const { fetchTodayTotal } = await import('../../../src/main/lib/today-total');
      return fetchTodayTotal(shell.services.orvelDataService).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    }
    case 'time-entry-data': {
      // The entries of a range as the smart suggestions read them, from the app's own data service.
      const { shell } = await import('../../../src/main/index');
      return shell.services.orvelDataService.fetchTimeEntryData(command.params as TimeEntryDataParams).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    }
    case 'prediction-feedback': {
      // The stored feedback on suggestions, newest first, as the models read it.
      const { loadFeedback } = await import('../../../src/main/time-entry-predictor/feedback-store');
      return loadFeedback();
    }
    case 'is-always-on-top':
      // Whether the named window stays above the others.
      return targetWindow(command)?.isAlwaysOnTop() ?? null;
    case 'tray': {
      // The tray item as the OS holds it: title, tooltip and the image with every scale it carries.
      const [tray] = MemoryTray.all();
      if (!tray) return null;
      const image = tray.image as MemoryNativeImage;
      return {
        title: tray.title,
        toolTip: tray.toolTip,
        bounds: tray.getBounds(),
        source: image.source,
        template: image.isTemplateImage(),
        scales: image.getScaleFactors().map((scaleFactor) => ({
          scaleFactor,
          size: image.getSize(scaleFactor),
          png: image.toPNG({ scaleFactor }).toString('base64'),
          bitmap: image.toBitmap({ scaleFactor }).toString('base64'),
        })),
      };
    }
    case 'surfaces': {
      // The in-memory surfaces as a person would see them, to draw with `preview`.
      const [tray] = MemoryTray.all();
      const applicationMenu = MemoryMenu.getApplicationMenu();
      return {
        tray: tray ? describeTray(tray, 'Tray item') : null,
        trayMenu: tray?.contextMenu ? describeMenu(tray.contextMenu) : null,
        applicationMenu: applicationMenu ? describeMenu(applicationMenu) : null,
        // Without an icon of its own a notification shows the app's, as the OS does.
        notifications: MemoryNotification.shownOnes().map((shown) => {
          const surface = describeNotification(shown, 'Notification');
          if (surface.kind === 'notification' && !surface.icon) {
            surface.icon = previewImage(nativeImage.createFromPath(getResourcePath('icon.png')));
          }
          return surface;
        }),
        messageBoxes: shellDialog.shown
          .filter((shown) => shown.kind !== 'open' && shown.kind !== 'save')
          .map((shown) => describeMessageBox(shown, 'Message box', shellDialog.answerOf(shown))),
      };
    }
    case 'window-picture': {
      // A window as a preview surface: its title, address and what it shows.
      const target = targetWindow(command);
      if (!target) throw new Error(`No ${String(command.window ?? 'main')} window`);
      const image = await target.webContents.capturePage();
      const size = image.getSize();
      const surface: PreviewSurface = {
        kind: 'window',
        caption: String(command.caption ?? 'Window'),
        title: target.webContents.getTitle(),
        url: target.webContents.getURL(),
        image: { src: image.toDataURL(), ...size },
      };
      return surface;
    }
    case 'preview':
      // Draws surfaces into the shell's preview page and photographs it.
      return photographSurfaces(command.surfaces as PreviewSurface[], command.path as string);
    case 'notification-click': {
      // The user clicks a shown notification (the newest, or the newest with the title), or one of its buttons by index.
      const shown = MemoryNotification.shownOnes()
        .filter((notice) => command.title === undefined || notice.title === command.title)
        .at(-1);
      if (!shown) throw new Error('No notification is shown');
      if (typeof command.button === 'number') shown.action(command.button);
      else shown.click();
      return { title: shown.title };
    }
    case 'menu-click': {
      // The user picks an item of the application menu, named by its id or its label.
      const item = MemoryMenu.getApplicationMenu()?.find(command.item as string);
      if (!item) throw new Error(`No application menu item ${command.item}`);
      item.click(window ?? undefined);
      return { label: item.label, checked: item.checked, enabled: item.enabled };
    }
    case 'shortcut-press':
      // The user presses an accelerator anywhere in the OS; true when a shortcut took it.
      return globalShortcut.press(command.accelerator as string);
    case 'shortcut-take':
      // Another application holds the accelerator from now on.
      globalShortcut.takenElsewhere.add(command.accelerator as string);
      return null;
    case 'work-area':
      return screen.getPrimaryDisplay().workArea;
    case 'rule-prompt-showing': {
      const { shell } = await import('../../../src/main/index');
      return shell.services.autotrackerNotificationWindow.isShowing();
    }
    case 'os-dark-mode':
      // The OS switched between light and dark; pages follow, as in Electron.
      nativeTheme.setSystemDark(command.dark === true);
      return { shouldUseDarkColors: nativeTheme.shouldUseDarkColors };
    case 'store-day': {
      // A day's drafts as a rebuild left them, in the day rebuild's own store.
      const { StateStore } = await import('../../../src/main/day-rebuild/store/state-store');
      new StateStore().writeRun(command.run as DayRun);
      return null;
    }
    case 'set-app-path':
      // A path the OS gives the app (its executable, as a bundle of the test's naming).
      app.setPath(command.name as string, command.path as string);
      return { path: app.getPath(command.name as Parameters<typeof app.getPath>[0]) };
    case 'insert-activity':
      // Activity records as the tracker would have stored them.
      return new ActivityRecordStore({
        cutActivityBetween: () => [],
        restoreCutActivity: () => {},
      }).insertActivityRecords(command.records as ActivityRecord[]);
    case 'set-idle-seconds':
      // The OS's idle time: how long the user has not touched keyboard or mouse.
      shellPowerMonitor.idleSeconds = command.seconds as number;
      return null;
    case 'insert-css':
      return window!.webContents.insertCSS(command.css as string);
    case 'reload':
      window!.webContents.reload();
      return null;
    case 'quit':
      setTimeout(() => app.quit(), 10);
      return null;
    default:
      throw new Error(`Unknown op ${command.op}`);
  }
}

const token = randomBytes(16).toString('hex');
const server = http.createServer((request, response) => {
  if (request.headers['x-probe-token'] !== token || request.method !== 'POST') {
    response.writeHead(403).end();
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      try {
        const result = await run(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Op);
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ result: result ?? null }));
      } catch (error) {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: String(error) }));
      }
    })();
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`QUARN_E2E_PROBE ${port} ${token}\n`);
});
server.unref();
