/**
 * The records of the microphone and of meetings that several families read: who holds a
 * microphone (the platform's probe answers them, the meeting detector, the engagement probe and
 * the day rebuild's engagement journal ask), and the live and ended calls the meeting detector
 * hands the autotracker.
 */

/** An application holding a microphone. Within one probe answer each `app` occurs once. */
export interface MicUser {
  /** The display name, by which the detector tells holders apart. */
  app: string;
  /** Where the application lives; absent for a Windows Store app known only by its package. */
  appPath?: string;
  /** A stable id, compared with the meeting exclusion list. */
  appId?: string;
}

/**
 * The applications recording from a microphone at this moment, this application left out; it
 * rejects only when the microphone state cannot be read at all.
 */
export type MicProbe = () => Promise<MicUser[]>;

/** A call in progress. */
export interface LiveMeeting {
  /** The row id, or a negative in-memory id when the session is not stored. */
  sessionId: number;
  app: string;
  appPath?: string;
  title: string | null;
  /** When the hold was first seen. */
  startedAtMs: number;
  /** The hold has lasted a full minute. */
  isConfirmed: boolean;
}

/** A call that ended, or was dropped. */
export interface EndedMeeting {
  sessionId: number;
  /** When the application was last seen holding the microphone. */
  endedAtMs: number;
}

/**
 * The live sessions in the order their applications were first seen, and the sessions that
 * ended (or were dropped) since the last update, in the order they ended.
 */
export interface MeetingsUpdate {
  live: readonly LiveMeeting[];
  ended: readonly EndedMeeting[];
}
