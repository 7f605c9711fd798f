/** The window's own channels: the about view, the way back from the offline page, the title bar. */
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push } from '../declare';
import { BRIDGE_PAGE } from '../sender-rules';

export const WINDOW_CONTRACT = {
  /** The web app shows its own About view. */
  [C.ABOUT_OPEN]: push(carries<[]>()),
  [C.RELOAD_APP]: oneWay(BRIDGE_PAGE, NO_ARGS),
  /** Whether the page is dark; heard only on the main window's own receiver. */
  [C.TITLE_BAR_SET_DARK]: oneWay('main-window', z.tuple([z.unknown()])),
} as const;
