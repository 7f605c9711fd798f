/**
 * The three system-wide shortcuts: the window's, continue-or-stop and start-or-stop. Every change
 * of settings unregisters all of them and registers the stored ones again, so an accelerator
 * that moved from one shortcut to another never stays bound to the old one. While suspended (the
 * web app records a new shortcut) nothing is registered and new settings wait for the resume.
 */
import { globalShortcut } from 'electron';
import { ALL_SHORTCUTS_REGISTERED, type ShortcutRegistrationResult } from '@quarn/desktop-ipc';
import type { ShortcutSettings } from '../../shared/ipc/channels/shortcuts';
import { createLogger } from '../lib/logger';

const log = createLogger('global-shortcuts');

export interface GlobalShortcutHandlers {
  onToggleWindow(): void;
  onContinueOrStop(): void;
  onStartOrStop(): void;
}

/** The registry of the OS, as the service uses it. */
export type ShortcutRegistry = Pick<Electron.GlobalShortcut, 'register' | 'unregister'>;

export interface GlobalShortcutsServiceOptions extends GlobalShortcutHandlers {
  /** The OS's registry; Electron's `globalShortcut` unless a test gives another. */
  registry?: ShortcutRegistry;
}

export class GlobalShortcutsService {
  private readonly registeredAccelerators = new Set<string>();
  private currentSettings: ShortcutSettings | null = null;
  private lastResult: ShortcutRegistrationResult = { ...ALL_SHORTCUTS_REGISTERED };
  private suspended = false;

  private readonly handlers: GlobalShortcutHandlers;
  private readonly registry: ShortcutRegistry;

  constructor(options: GlobalShortcutsServiceOptions) {
    this.handlers = options;
    this.registry = options.registry ?? globalShortcut;
  }

  applySettings(settings: ShortcutSettings): ShortcutRegistrationResult {
    this.currentSettings = { ...settings };
    this.unregisterAll();
    if (this.suspended) return { ...this.lastResult };
    this.lastResult = {
      toggleWindow: this.tryRegister(settings.toggleWindow, () => this.handlers.onToggleWindow()),
      continueOrStop: this.tryRegister(settings.continueOrStop, () => this.handlers.onContinueOrStop()),
      startOrStop: this.tryRegister(settings.startOrStop, () => this.handlers.onStartOrStop()),
    };
    return { ...this.lastResult };
  }

  /** Unregisters everything; the answer is the outcome from before the suspension. */
  suspend(): ShortcutRegistrationResult {
    if (this.suspended) return { ...this.lastResult };
    this.suspended = true;
    this.unregisterAll();
    log.info('Global shortcuts suspended');
    return { ...this.lastResult };
  }

  /** Registers the latest settings again, those that came while suspended included. */
  resume(): ShortcutRegistrationResult {
    if (!this.suspended) return { ...this.lastResult };
    this.suspended = false;
    log.info('Global shortcuts resumed');
    if (this.currentSettings) return this.applySettings(this.currentSettings);
    return { ...this.lastResult };
  }

  /** Leaves nothing registered; the suspension stays as it is. */
  dispose(): void {
    this.unregisterAll();
  }

  private tryRegister(accelerator: string, callback: () => void): boolean {
    if (accelerator === '') return true;
    try {
      if (!this.registry.register(accelerator, callback)) {
        log.warn(`Failed to register global shortcut (already in use): ${accelerator}`);
        return false;
      }
    } catch (error) {
      log.error('Error registering global shortcut:', accelerator, error);
      return false;
    }
    this.registeredAccelerators.add(accelerator);
    log.info(`Registered global shortcut: ${accelerator}`);
    return true;
  }

  private unregisterAll(): void {
    for (const accelerator of this.registeredAccelerators) {
      try {
        this.registry.unregister(accelerator);
      } catch (error) {
        log.warn(`Error unregistering global shortcut "${accelerator}":`, error);
      }
    }
    this.registeredAccelerators.clear();
  }
}
