import type { ActivityContext } from '@quarn/desktop-ipc';

/**
 * How much of the frontmost window a poll asks for: application and title only (`false`), also the
 * site of a browser's frontmost tab (`'site'`), or everything readable inside the application.
 */
export type ActiveWindowDepth = boolean | 'site';

/** The frontmost window as the lookup reads it. */
export interface ActiveWindowInfo {
  owner: {
    /** The application's display name; never absent. */
    name: string;
    /** The application's executable (its bundle on macOS), when the OS told us. */
    path?: string;
  };
  /** The window title, possibly empty. */
  title: string;
  /** Only present when something was read inside the application. */
  context?: ActivityContext;
  /** A browser window whose site is read at the requested depth, whether or not one was read now. */
  readsSite?: boolean;
  /** A private (incognito) browser window. */
  private?: boolean;
}

export interface ActiveWindowLookup {
  /** Answers the frontmost window, or nothing when there is none (or none can be read). */
  activeWindow(options: { deep: ActiveWindowDepth }): Promise<ActiveWindowInfo | undefined>;
}
