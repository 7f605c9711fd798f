/**
 * The tray menu's data from the web app: the projects, tasks and tags of one workspace, what is
 * planned around now and recent entries. It keeps the last answer, asks again shortly after the
 * planned list changes, and lets menu openings join the whole refresh under way rather than
 * start another, so an older answer cannot land after a newer one. `clear` raises the
 * generation: answers and refreshes begun before it put nothing back.
 */
import type { TrayMenuData } from '@quarn/desktop-ipc';
import { trayMenuDataSchema } from '../../shared/ipc/channels/tray';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { MainRequester, positionalAnswer, type RequestTarget } from '../ipc/main-requester';
import type { SenderGuard } from '../ipc/sender-guard';
import { createLogger } from '../lib/logger';

const log = createLogger('tray');

export const REQUEST_TIMEOUT_MS = 5000;
export const PLANNED_REFRESH_BUFFER_MS = 1000;
export const PLANNED_REFRESH_MIN_MS = 60_000;
export const MENU_OPEN_WAIT_MS = 200;

export const TRAY_DISPOSED = 'TrayService disposed';

export interface TrayMenuDataSourceOptions {
  guard: SenderGuard;
  /** Called when the planned list is due to change. */
  onPlannedRefreshDue: () => void;
  receiver?: Pick<Electron.IpcMain, 'on' | 'removeListener'>;
}

/** The page a request goes to. */
export interface MenuDataWindow {
  webContents: RequestTarget;
  isDestroyed(): boolean;
}

export class TrayMenuDataSource {
  private current: TrayMenuData | null = null;
  private generation = 0;
  private refreshed = false;
  private inFlight: Promise<void> | null = null;
  private plannedRefreshTimeout: ReturnType<typeof setTimeout> | null = null;
  private target: MenuDataWindow | null = null;
  private listening = false;
  private readonly requester: MainRequester<[], TrayMenuData | null>;

  constructor(private readonly options: TrayMenuDataSourceOptions) {
    this.requester = new MainRequester({
      requestChannel: C.TRAY_MENU_DATA_REQUEST,
      answerChannel: C.TRAY_MENU_DATA_RESPONSE,
      timeoutMs: REQUEST_TIMEOUT_MS,
      guard: options.guard,
      getTarget: () =>
        this.listening && this.target && !this.target.isDestroyed() ? this.target.webContents : null,
      readAnswer: positionalAnswer(trayMenuDataSchema.nullish().transform((data) => data ?? null)),
      // A time-out is not a failure: the data stays as it is.
      onTimeout: () => ({ value: this.current }),
      onNoTarget: () => ({ value: this.current }),
      onDispose: () => ({ error: new Error(TRAY_DISPOSED) }),
      ...(options.receiver ? { receiver: options.receiver } : {}),
    });
  }

  /** The last menu data taken, or null. */
  get data(): TrayMenuData | null {
    return this.current;
  }

  /** Takes answers from now on (until `dispose`). */
  listen(): void {
    this.listening = true;
  }

  /** Asks the web app in the window; an answer under the same generation becomes the data. */
  async refresh(window: MenuDataWindow): Promise<void> {
    const generation = this.generation;
    this.target = window;
    try {
      const data = await this.requester.request();
      if (generation === this.generation) this.set(data);
    } catch (error) {
      log.warn('Failed to refresh tray menu data:', error);
      // A disposed source arms nothing: its requests fail at `dispose`.
      if (this.listening) this.schedulePlannedRefresh();
    }
  }

  set(data: TrayMenuData | null): void {
    this.current = data;
    this.schedulePlannedRefresh();
  }

  /** Runs a whole menu refresh; when it ends under the same generation, the menu counts as refreshed. */
  track(start: () => Promise<void>): Promise<void> {
    const generation = this.generation;
    const run = start();
    this.inFlight = run;
    run
      .then(
        () => {
          if (generation === this.generation) this.refreshed = true;
        },
        () => undefined,
      )
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    return run;
  }

  /**
   * What an opening waits for: the whole refresh under way, else a new one; all of it until the
   * first has finished, afterwards at most `MENU_OPEN_WAIT_MS` while it goes on.
   */
  async settleForOpen(start: () => Promise<void>): Promise<void> {
    const waitForAll = !this.refreshed;
    const run = (this.inFlight ?? this.track(start)).catch(() => undefined);
    if (waitForAll) return run;
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([
      run,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, MENU_OPEN_WAIT_MS))),
    ]);
    if (timer !== null) clearTimeout(timer);
  }

  clear(): void {
    this.generation += 1;
    this.refreshed = false;
    this.inFlight = null;
    this.set(null);
  }

  /** Stops taking answers; requests still waiting fail with "TrayService disposed". */
  dispose(): void {
    this.cancelPlannedRefresh();
    this.listening = false;
    this.requester.dispose();
  }

  private schedulePlannedRefresh(): void {
    this.cancelPlannedRefresh();
    const data = this.current;
    if (!data) return;
    const delay = Math.max(
      data.plannedChangesAt - Date.now() + PLANNED_REFRESH_BUFFER_MS,
      PLANNED_REFRESH_MIN_MS,
    );
    this.plannedRefreshTimeout = setTimeout(() => {
      this.plannedRefreshTimeout = null;
      this.options.onPlannedRefreshDue();
    }, delay);
  }

  private cancelPlannedRefresh(): void {
    if (this.plannedRefreshTimeout !== null) clearTimeout(this.plannedRefreshTimeout);
    this.plannedRefreshTimeout = null;
  }
}
