/**
 * The tray item's image for each state, and the two macOS animations: the check confirmation after
 * a tray-menu choice changed the running entry, and the auto-mode pulse while auto mode waits and
 * no timer runs. Windows shows its icon, with a corner dot while drafts wait; Linux keeps the
 * image the item was created with.
 *
 * At most one of the two repeating timers runs at a time: `confirm` stops the pulse, and choosing
 * an image stops the pulse in every case but the one that keeps it. Times come from a monotonic
 * clock, so a change of the wall clock does not disturb an animation.
 */
import { nativeImage, systemPreferences } from 'electron';
import { isMac, isWindows } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';
import { AutoModeIcon } from './auto-mode-icon';
import { CHECK_ANIMATION_MS, REDUCED_CHECK_ANIMATION_MS, checkFrame } from './check-animation';
import { cornerDotBitmap } from './corner-dot';
import type { MenuBarAppearance } from './menu-bar-appearance';
import { RUNNING_COLOR } from './raster';

const log = createLogger('tray');

export const FRAME_MS = 1000 / 60;
export const PULSE_FRAME_MS = 1000 / 12;
export const START_DELAY_MS = 120;
export const DISPLAY_OPTIONS_CHANGED = 'NSWorkspaceAccessibilityDisplayOptionsDidChangeNotification';

/** The image files, in the resources folder. */
export const TRAY_IMAGE_FILES = {
  windows: 'icon.ico',
  idle: 'trayTemplate.png',
  running: 'trayRunning.png',
} as const;

/** A monotonic clock and repeating timers; the defaults are the runtime's own. */
export interface TrayClock {
  now(): number;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const RUNTIME_CLOCK: TrayClock = {
  now: () => performance.now(),
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
};

/** The OS's reduce-motion accessibility setting, read at each call. */
export function prefersReducedMotion(): boolean {
  try {
    return systemPreferences.getAnimationSettings().prefersReducedMotion;
  } catch {
    return false;
  }
}

export interface TrayImagesOptions {
  /** A file in the application's resources folder. */
  resourcePath: (file: string) => string;
  clock?: Pick<TrayClock, 'now'>;
  readAppearance?: () => MenuBarAppearance | null;
}

/**
 * The tray's images: the shipped files and what is drawn from them. The drafts-waiting icon and
 * the pulse frames are built once; the tray makes one of these for the process.
 */
export class TrayImages {
  readonly autoMode: AutoModeIcon;
  private draftsIcon: Electron.NativeImage | null = null;

  constructor(private readonly options: TrayImagesOptions) {
    const clock = options.clock ?? RUNTIME_CLOCK;
    this.autoMode = new AutoModeIcon({
      templateImage: () => nativeImage.createFromPath(options.resourcePath(TRAY_IMAGE_FILES.idle)),
      now: () => clock.now(),
      ...(options.readAppearance ? { readAppearance: options.readAppearance } : {}),
    });
  }

  /** The plain image of a state; a template image (drawn in the menu bar's ink) exactly when idle. */
  trayIconImage(isTracking: boolean): Electron.NativeImage {
    const file = isWindows()
      ? TRAY_IMAGE_FILES.windows
      : isTracking
        ? TRAY_IMAGE_FILES.running
        : TRAY_IMAGE_FILES.idle;
    const image = nativeImage.createFromPath(this.options.resourcePath(file));
    image.setTemplateImage(!isTracking);
    return image;
  }

  /** `icon.ico` with the running-colour corner dot; an icon that is not square and sized stays plain. */
  windowsDraftsIconImage(): Electron.NativeImage {
    if (!this.draftsIcon) {
      const icon = this.trayIconImage(false);
      const { width, height } = icon.getSize();
      const bitmap = icon.toBitmap({ scaleFactor: 1 });
      this.draftsIcon =
        width > 0 && width === height && bitmap.length === width * height * 4
          ? nativeImage.createFromBitmap(cornerDotBitmap(bitmap, width, RUNNING_COLOR), { width, height })
          : icon;
    }
    return this.draftsIcon;
  }
}

export interface TrayIconOptions {
  /** Sets the tray item's image. */
  setImage: (image: Electron.NativeImage) => void;
  images: TrayImages;
  clock?: TrayClock;
}

export class TrayIcon {
  private readonly setImage: (image: Electron.NativeImage) => void;
  private readonly images: TrayImages;
  private readonly clock: TrayClock;
  private isTracking = false;
  private autoMode = false;
  private draftsWaiting = false;
  private animation: unknown = null;
  private pulse: unknown = null;
  private displayOptionsSubscription: number | null = null;

  constructor(options: TrayIconOptions) {
    this.setImage = options.setImage;
    this.images = options.images;
    this.clock = options.clock ?? RUNTIME_CLOCK;
  }

  /** Whether a timer runs. A check animation under way is left to finish while one still runs. */
  show(isTracking: boolean): void {
    this.isTracking = isTracking;
    if (!isMac()) return;
    if (this.animation !== null && isTracking) return;
    this.guard(() => {
      this.stopAnimation();
      this.apply();
    });
  }

  setAutoMode(on: boolean): void {
    if (on === this.autoMode) return;
    this.autoMode = on;
    if (!isMac()) return;
    this.guard(() => {
      if (on) this.subscribe();
      else this.unsubscribe();
      if (this.animation === null) this.apply();
    });
  }

  /** Windows only: the icon with or without the corner dot. */
  setDraftsWaiting(waiting: boolean): void {
    if (!isWindows() || waiting === this.draftsWaiting) return;
    this.draftsWaiting = waiting;
    this.guard(() =>
      this.setImage(waiting ? this.images.windowsDraftsIconImage() : this.images.trayIconImage(false)),
    );
  }

  /** macOS only, while a timer runs: plays the check animation (again from its start). */
  confirm(): void {
    if (!isMac() || !this.isTracking) return;
    this.guard(() => {
      this.stopAnimation();
      this.stopPulse();
      const reducedMotion = prefersReducedMotion();
      const length = reducedMotion ? REDUCED_CHECK_ANIMATION_MS : CHECK_ANIMATION_MS;
      const start = this.clock.now() + START_DELAY_MS;
      const animation = this.clock.setInterval(() => {
        this.guard(() => {
          const t = this.clock.now() - start;
          if (t < 0) return;
          if (t >= length) {
            this.stopAnimation();
            this.apply();
            return;
          }
          this.setImage(checkFrame(t, reducedMotion));
        }, animation);
      }, FRAME_MS);
      this.animation = animation;
    });
  }

  /** Stops both timers and the notification; leaves the image as it is and the object reusable. */
  dispose(): void {
    this.stopAnimation();
    this.stopPulse();
    this.unsubscribe();
    this.autoMode = false;
    this.draftsWaiting = false;
  }

  /** Chooses the image for the state (macOS). */
  private apply(): void {
    if (this.isTracking || !this.autoMode) {
      this.stopPulse();
      this.setImage(this.images.trayIconImage(this.isTracking));
    } else if (prefersReducedMotion()) {
      this.stopPulse();
      this.setImage(this.images.autoMode.autoModeStill());
    } else if (this.pulse === null) {
      this.startPulse();
    }
  }

  /** Each start begins the cycle anew at the ink colour; a tick sets only an image that changed. */
  private startPulse(): void {
    const start = this.clock.now();
    let shown: Electron.NativeImage | null = null;
    const tick = (): void => {
      const image = this.images.autoMode.autoModeFrame(this.clock.now() - start);
      if (image === shown) return;
      shown = image;
      this.setImage(image);
    };
    tick();
    const pulse = this.clock.setInterval(() => this.guard(tick, pulse), PULSE_FRAME_MS);
    this.pulse = pulse;
  }

  private stopAnimation(): void {
    if (this.animation === null) return;
    this.clock.clearInterval(this.animation);
    this.animation = null;
  }

  private stopPulse(): void {
    if (this.pulse === null) return;
    this.clock.clearInterval(this.pulse);
    this.pulse = null;
  }

  private subscribe(): void {
    if (this.displayOptionsSubscription !== null) return;
    this.displayOptionsSubscription = systemPreferences.subscribeWorkspaceNotification(
      DISPLAY_OPTIONS_CHANGED,
      () => this.guard(() => (this.animation === null ? this.apply() : undefined)),
    );
  }

  private unsubscribe(): void {
    if (this.displayOptionsSubscription === null) return;
    systemPreferences.unsubscribeWorkspaceNotification(this.displayOptionsSubscription);
    this.displayOptionsSubscription = null;
  }

  /**
   * The tray must never see an error from its icon: a failure is logged, and a timer whose tick
   * failed is stopped rather than failing 60 times a second.
   */
  private guard(step: () => void, timer?: unknown): void {
    try {
      step();
    } catch (error) {
      log.error('The tray image could not be updated', error);
      if (timer === undefined) return;
      if (timer === this.animation) this.stopAnimation();
      if (timer === this.pulse) this.stopPulse();
    }
  }
}
