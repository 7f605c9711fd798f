/**
 * Activity, meetings and idle detection.
 *
 * Stored activity, the block list and the icons are served. The activity reads, delete, restore and seed
 * take any one value: what the page sent is theirs to judge, and a bad one gets their own answer
 * (an empty list, nothing restored, a refusal naming what is wanted), not a schema error. The
 * block-list channels take one text.
 *
 * Meetings are served; a range request that does not read as one answers an empty list.
 *
 * Idle detection is served: the pending notice, the user's answer to the prompt (any value) and
 * the smart-tracking flag (any value; the service ignores one that is not a boolean).
 */
import { z } from 'zod';
import type { ActivityRecord, TrackedAppEntry } from '@quarn/desktop-ipc';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push, request } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** What a delete answers: the rows it took and the token that brings them back, or nothing taken. */
export type ActivityDeleteResult = { deleted: number; restoreToken: string } | { deleted: 0 };

export interface ActivityRestoreResult {
  restored: number;
}

/** What the development seed did for the stretch from `from` to `to` (ISO texts). */
export interface ActivitySeedResult {
  inserted: number;
  skipped: number;
  from: string;
  to: string;
}

/** One value of any kind, or none. */
const anyValue = z.tuple([z.unknown().optional()]);
const blockListKey = z.tuple([z.string()]);

/** A meeting session as the timeline gets it; the optional texts are left out when empty. */
export interface MeetingSession {
  /** The row id. */
  id: number;
  /** ISO 8601 UTC with milliseconds. */
  startedAt: string;
  /** The end so far while the session is live. */
  endedAt: string;
  isLive: boolean;
  app: string;
  appPath?: string;
  title?: string;
  domain?: string;
}

export interface MeetingSessionWithMic extends MeetingSession {
  /** Live, and its application holds the microphone now (not in the grace after a release). */
  isMicActive: boolean;
}

/** Idle time the desktop detected while a timer runs, as the web app's idle prompt gets it. */
export interface IdleNotice {
  /** When the idle time began: ISO 8601 UTC with milliseconds. */
  idleStartTime: string;
  /** The running entry's task name when the notice was made; absent when it has none. */
  taskName?: string;
}

/**
 * The range is checked by the handler itself: whatever the page sends, a request that does not
 * read as a range answers an empty list, and nothing is logged.
 */
const meetingRange = z.array(z.unknown()).transform((args): [request: unknown] => [args[0]]);

export const ACTIVITY_CONTRACT = {
  /** The web app's smart-tracking flag; a value that is not a boolean is ignored by the handler. */
  [C.SMART_TRACKING_SET_FLAG]: oneWay(R, anyValue),
  /** The block-list keys. */
  [C.BLACKLIST_GET]: request(R, NO_ARGS, carries<string[]>()),
  /** An application name or a "site:" key; answers the keys after the change. */
  [C.BLACKLIST_ADD]: request(R, blockListKey, carries<string[]>()),
  [C.BLACKLIST_REMOVE]: request(R, blockListKey, carries<string[]>()),
  [C.ACTIVITY_GET_TRACKED_APPS]: request(R, NO_ARGS, carries<string[]>()),
  [C.ACTIVITY_GET_TRACKED_ENTRIES]: request(R, NO_ARGS, carries<TrackedAppEntry[]>()),
  /** {from, to} of ISO texts; an empty list for anything else. */
  [C.ACTIVITY_RECORDS_GET_BY_RANGE]: request(R, anyValue, carries<ActivityRecord[]>()),
  /** {timestamps} of one block; refused with a text naming what is wanted. */
  [C.ACTIVITY_RECORDS_DELETE]: request(R, anyValue, carries<ActivityDeleteResult>()),
  /** A delete's token; nothing is restored for anything else. */
  [C.ACTIVITY_RECORDS_RESTORE]: request(R, anyValue, carries<ActivityRestoreResult>()),
  /** {workdayStart} of an ISO text. Served by development builds only. */
  [C.ACTIVITY_DEV_SEED]: request(R, anyValue, carries<ActivitySeedResult>()),
  /**
   * An application's path, or a site's domain: any value crosses, since the handler answers
   * null to anything it cannot use rather than failing the page's request. The answer is an
   * image as a data URL, or null.
   */
  [C.ACTIVITY_GET_APP_ICON]: request(R, z.tuple([z.unknown()]), carries<string | null>()),
  [C.ACTIVITY_GET_SITE_ICON]: request(R, z.tuple([z.unknown()]), carries<string | null>()),
  /** After each periodic write of activity. */
  [C.ACTIVITY_RECORDS_CHANGED]: push(carries<[]>()),
  [C.MEETINGS_GET_BY_RANGE]: request(R, meetingRange, carries<MeetingSessionWithMic[]>()),
  [C.MEETINGS_CHANGED]: push(carries<[]>()),
  [C.IDLE_DETECTED]: push(carries<[notice: IdleNotice]>()),
  [C.IDLE_DETECTED_DISMISS]: push(carries<[]>()),
  /** The user's answer to the idle prompt; its value is not read. */
  [C.IDLE_ACTION_TAKEN]: oneWay(R, anyValue),
  [C.IDLE_DETECTED_PENDING_GET]: request(R, NO_ARGS, carries<IdleNotice | null>()),
} as const;
