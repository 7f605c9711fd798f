/** Analytics events for the web app to report, once the main window's page listens. */
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { carries, oneWay, push } from '../declare';

export const ANALYTICS_CONTRACT = {
  [C.ANALYTICS_TRACK]: push(carries<[name: string, properties: Record<string, unknown>]>()),
  [C.ANALYTICS_LISTENING]: oneWay('main-window', z.tuple([z.boolean()])),
} as const;
