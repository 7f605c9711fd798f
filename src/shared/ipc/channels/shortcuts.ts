/**
 * Global shortcuts, the mini timer and the desktop navigator.
 *
 * Their handlers are not built yet: each channel names its kind, its sender rule and how many
 * values cross, and gets its schema and answer type with the handler that serves it.
 */
import { IPC_CHANNELS as C } from '../constants';
import { carries, notYetHandled, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

export const SHORTCUTS_CONTRACT = {
  [C.SHORTCUTS_GET_SETTINGS]: request(R, notYetHandled(0)),
  [C.SHORTCUTS_SET_SETTINGS]: request(R, notYetHandled(1)),
  [C.SHORTCUTS_SET_SUSPENDED]: request(R, notYetHandled(1)),
  [C.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP]: push(notYetHandled(0)),
  [C.SHORTCUT_TRIGGERED_START_OR_STOP]: push(notYetHandled(0)),
  [C.DESKTOP_NAVIGATOR_FORCE_BANNER]: push(notYetHandled(1)),
  [C.MINI_TIMER_GET]: request(R, notYetHandled(0)),
  [C.MINI_TIMER_SET]: request('main-window-or-mini-timer', notYetHandled(1)),
  [C.MINI_TIMER_CHANGED]: push(notYetHandled(1)),
  [C.MINI_TIMER_SET_EXPANSION]: oneWay('mini-timer', notYetHandled(1)),
  /** The width, then "left" when the window grows to the left. */
  [C.MINI_TIMER_SET_WIDTH]: oneWay('mini-timer', notYetHandled<1 | 2>(2)),
  [C.MINI_TIMER_DRAG]: oneWay('mini-timer', notYetHandled(1)),
  [C.MINI_TIMER_GET_PLACEMENT]: request(R, notYetHandled(0)),
  [C.MINI_TIMER_PLACEMENT_CHANGED]: push(notYetHandled(1)),
  /** Relayed to the other of the two windows, and pushed by offline tracking. */
  [C.MINI_TIMER_TRACKING_CHANGED]: oneWay('main-window-or-mini-timer', notYetHandled(0), carries<[]>()),
  [C.MINI_TIMER_SHOW_MAIN_WINDOW]: oneWay('mini-timer', notYetHandled(0)),
} as const;
