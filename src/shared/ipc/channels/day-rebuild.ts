/**
 * The day rebuild, on macOS and Windows.
 *
 * Every request's argument is read against its record of the day rebuild's shared records and
 * refused with the validator's error when it does not fit. The web app's own page alone may
 * switch AI use, give consent, change the settings, connect a tool or relaunch the app: the
 * sign-in pages, the offline page and the mini timer have the bridge too, but none of these is
 * theirs to ask. The one-way messages take any value and drop one of the wrong type themselves,
 * without a log. Answers of the services still to come (the slice, notices,
 * permissions) are typed with those services.
 */
import { z } from 'zod';
import {
  ActivityRangeSchema,
  AdoptRequestSchema,
  ConnectorIdSchema,
  ConsentRequestSchema,
  Day,
  PermissionSchema,
  ProjectListSchema,
  ReopenRequestSchema,
  RowResultRequestSchema,
  SaveRequestSchema,
  SettingsPatchSchema,
  SubmitRequestSchema,
  type ConnectorList,
  type ConnectResult,
  type DayRebuildStatus,
  type DayStatus,
  type DraftsSyncResult,
  type LearnAnswer,
  type OpenDay,
  type PendingDay,
  type PrefetchAnswer,
  type RebuildDayAnswer,
  type SavedActivitySpan,
  type SettingsView,
  type SubmitAnswer,
  type SuggestAnswer,
} from '../../day-rebuild/records';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, oneWay, push, request, syncRequest } from '../declare';
import { BRIDGE_PAGE as R } from '../sender-rules';

/** One value of any type, which the handler tests itself. */
const anyValue = z.array(z.unknown());
const one = <T extends z.ZodType>(schema: T) => z.tuple([schema]);

export const DAY_REBUILD_CONTRACT = {
  [C.DAY_REBUILD_SERVER_DRAFTS_SYNC]: request(R, NO_ARGS, carries<DraftsSyncResult>()),
  [C.DAY_REBUILD_STATUS]: request(R, NO_ARGS, carries<DayRebuildStatus>()),
  [C.DAY_REBUILD_CONNECTORS_LIST]: request(R, NO_ARGS, carries<ConnectorList>()),
  [C.DAY_REBUILD_CONNECTORS_CONNECT]: request('app-page', one(ConnectorIdSchema), carries<ConnectResult>()),
  /** Whether the id names a listed connector, whose stored sign-in is then deleted. */
  [C.DAY_REBUILD_CONNECTORS_DISCONNECT]: request(R, one(ConnectorIdSchema), carries<boolean>()),
  [C.DAY_REBUILD_CONSENT]: request('app-page', one(ConsentRequestSchema), carries<SettingsView>()),
  [C.DAY_REBUILD_PREFETCH]: request(R, NO_ARGS, carries<PrefetchAnswer>()),
  [C.DAY_REBUILD_LEARN_PROJECTS]: request(R, one(ProjectListSchema), carries<LearnAnswer>()),
  [C.DAY_REBUILD_SUGGEST_PROJECTS]: request(R, NO_ARGS, carries<SuggestAnswer>()),
  [C.DAY_REBUILD_REBUILD_DAY]: request(R, one(ProjectListSchema), carries<RebuildDayAnswer>()),
  [C.DAY_REBUILD_PENDING_GET]: request(R, NO_ARGS, carries<PendingDay | null>()),
  [C.DAY_REBUILD_PENDING_DAY]: request(R, one(Day), carries<PendingDay | null>()),
  [C.DAY_REBUILD_PENDING_OPEN]: request(R, NO_ARGS, carries<OpenDay[]>()),
  [C.DAY_REBUILD_PENDING_SAVE]: request(R, one(SaveRequestSchema), carries<PendingDay | null>()),
  [C.DAY_REBUILD_PENDING_SUBMIT]: request(R, one(SubmitRequestSchema), carries<SubmitAnswer>()),
  [C.DAY_REBUILD_PENDING_ROW_RESULT]: request(R, one(RowResultRequestSchema), carries<DayStatus | null>()),
  [C.DAY_REBUILD_PENDING_DECLINED]: request(R, one(Day), carries<boolean>()),
  [C.DAY_REBUILD_PENDING_REOPEN]: request(R, one(ReopenRequestSchema), carries<PendingDay | null>()),
  [C.DAY_REBUILD_PENDING_ADOPT]: request(R, one(AdoptRequestSchema), carries<unknown>()),
  [C.DAY_REBUILD_DRAFT_NOW]: request(R, NO_ARGS, carries<unknown>()),
  [C.DAY_REBUILD_NOTICE_GET]: request(R, NO_ARGS, carries<unknown>()),
  [C.DAY_REBUILD_NOTICE_CLICKED]: request(R, one(Day), carries<unknown>()),
  [C.DAY_REBUILD_NOTICE_DISMISS]: request(R, NO_ARGS, carries<unknown>()),
  [C.DAY_REBUILD_NOTICE_CLAIM]: request(R, NO_ARGS, carries<unknown>()),
  [C.DAY_REBUILD_ACTIVITY]: request(R, one(ActivityRangeSchema), carries<SavedActivitySpan[]>()),
  [C.DAY_REBUILD_SETTING_GET]: request(R, NO_ARGS, carries<SettingsView>()),
  [C.DAY_REBUILD_SETTING_SET]: request('app-page', one(SettingsPatchSchema), carries<SettingsView>()),
  [C.DAY_REBUILD_PERMISSIONS_CHECK]: request(R, NO_ARGS, carries<unknown>()),
  [C.DAY_REBUILD_PERMISSIONS_REQUEST]: request(R, one(PermissionSchema), carries<unknown>()),
  /** Relaunches the app; a later call while one is under way does nothing. */
  [C.DAY_REBUILD_RELAUNCH]: request('app-page', NO_ARGS, carries<void>()),
  [C.DAY_REBUILD_CONNECTORS_CANCEL]: request(R, one(ConnectorIdSchema), carries<void>()),
  /** The current id of auto mode's activation. */
  [C.DAY_REBUILD_ACTIVATION]: request(R, NO_ARGS, carries<number>()),
  [C.DAY_REBUILD_CLEAR_SETUP_OFFER]: request(R, NO_ARGS, carries<void>()),
  /** A boolean: the web app allows the AI steps. */
  [C.DAY_REBUILD_SET_AI_ALLOWED]: oneWay('app-page', anyValue),
  /** Exactly true replays the hint. */
  [C.DAY_REBUILD_MENU_BAR_HINT_SHOW]: oneWay('app-page', anyValue),
  /** A boolean: whether the setup screen is on screen. */
  [C.DAY_REBUILD_SETUP_SHOWN]: oneWay('app-page', anyValue),
  /** A boolean: server drafts on or off. */
  [C.DAY_REBUILD_SERVER_DRAFTS_ENABLE]: oneWay('app-page', anyValue),
  /** Whether the setup opens as the page loads; false to any other page and on any failure. */
  [C.DAY_REBUILD_SETUP_BOOT]: syncRequest('app-page', NO_ARGS, carries<boolean>()),
  /** The progress record of a job. */
  [C.DAY_REBUILD_PROGRESS]: push(carries<[progress: unknown]>()),
  /** The reason, then the day, which may be missing. */
  [C.DAY_REBUILD_POPUP]: push(carries<[reason: string, day?: string]>()),
  [C.DAY_REBUILD_NOTICE]: push(carries<[notice: unknown]>()),
  [C.DAY_REBUILD_ACTIVATION_CHANGED]: push(carries<[id: number]>()),
} as const;
