/**
 * Global shortcuts, the mini timer and the desktop navigator.
 *
 * The mini timer's channels take any value: the window ignores a value of the wrong kind without
 * a word (an expansion outside the three, a width that is not a finite number, an enabled value
 * that is not a boolean), and "mini-timer:set" then answers the setting as it stands.
 */
import { z } from 'zod';
import type { ShortcutRegistrationResult } from '@quarn/desktop-ipc';
import type { MiniTimerPlacement } from '../../mini-timer';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** One value of any kind; the handler decides what it makes of it. */
const anyValue = z.tuple([z.unknown()]);

/** Accelerator texts of the global shortcuts; the empty text means none. */
export interface ShortcutSettings {
  toggleWindow: string;
  continueOrStop: string;
  startOrStop: string;
}

/** What the shortcut requests answer: the stored accelerators and whether each registered. */
export interface ShortcutsReply {
  settings: ShortcutSettings;
  registrationResult: ShortcutRegistrationResult;
}

/**
 * Some of the three accelerators, each a text as the page sends it; the registry judges the text.
 * A field that is given but no text refuses the whole request, so nothing of it is stored.
 */
const shortcutsPatch = z.tuple([
  z.object({
    toggleWindow: z.string().optional(),
    continueOrStop: z.string().optional(),
    startOrStop: z.string().optional(),
  }),
]);

export const SHORTCUTS_CONTRACT = {
  [C.SHORTCUTS_GET_SETTINGS]: request(R, NO_ARGS, carries<ShortcutsReply>()),
  [C.SHORTCUTS_SET_SETTINGS]: request(R, shortcutsPatch, carries<ShortcutsReply>()),
  /** True suspends every shortcut, anything else resumes them. */
  [C.SHORTCUTS_SET_SUSPENDED]: request(
    R,
    z.tuple([z.unknown()]).transform(([value]): [boolean] => [value === true]),
    carries<void>(),
  ),
  [C.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP]: push(carries<[]>()),
  [C.SHORTCUT_TRIGGERED_START_OR_STOP]: push(carries<[]>()),
  /** A contextual banner's id for the web app to show, or null to clear the preview. */
  [C.DESKTOP_NAVIGATOR_FORCE_BANNER]: push(carries<[bannerId: string | null]>()),
  /** The stored setting. */
  [C.MINI_TIMER_GET]: request(R, NO_ARGS, carries<boolean>()),
  /** The setting as stored afterwards, also when the value was ignored. */
  [C.MINI_TIMER_SET]: request('main-window-or-mini-timer', anyValue, carries<boolean>()),
  [C.MINI_TIMER_CHANGED]: push(carries<[enabled: boolean]>()),
  [C.MINI_TIMER_SET_EXPANSION]: oneWay('mini-timer', anyValue),
  /** The width, then "left" when the window grows to the left. */
  [C.MINI_TIMER_SET_WIDTH]: oneWay('mini-timer', z.tuple([z.unknown(), z.unknown().optional()])),
  /** "start", "move", or anything else to end the drag. */
  [C.MINI_TIMER_DRAG]: oneWay('mini-timer', anyValue),
  [C.MINI_TIMER_GET_PLACEMENT]: request(R, NO_ARGS, carries<MiniTimerPlacement>()),
  [C.MINI_TIMER_PLACEMENT_CHANGED]: push(carries<[placement: MiniTimerPlacement]>()),
  /** Relayed to the other of the two windows, and pushed by offline tracking. */
  [C.MINI_TIMER_TRACKING_CHANGED]: oneWay('main-window-or-mini-timer', NO_ARGS, carries<[]>()),
  [C.MINI_TIMER_SHOW_MAIN_WINDOW]: oneWay('mini-timer', NO_ARGS),
} as const;
