/**
 * What the layers take from a run: its actions and hints with blocked apps and sites left out,
 * and the activity spans saved with a setup day. The block list is the user's tracking block
 * list (application names and "site:" keys); the application names and paths come from a
 * lookup the caller gives.
 */
import type { Action, Note, Source } from '../sources/contract';
import { bundleName } from '../support/app-names';
import { browserOf, isWindows } from '../support/platform';
import { hostOf } from '../support/things';
import type { RunFolders } from './run-folders';
import type { CollectRun } from './run';

export interface BlockList {
  /** Whether an application name or a "site:{host}" key is blocked (letter case does not matter). */
  isAppBlacklisted(nameOrKey: string): boolean;
}

/** Display names and program paths by application id. */
export interface AppLookup {
  appNames(ids: readonly string[]): Promise<Record<string, string>>;
  appPaths(ids: readonly string[]): Promise<Record<string, string | null>>;
}

/** A lookup that finds nothing: actions keep the names their sources gave. */
export const NO_APP_LOOKUP: AppLookup = {
  appNames: async () => ({}),
  appPaths: async () => ({}),
};

/** No source of the run gave a hint. */
export class NoHintsError extends Error {
  override name = 'NoHintsError';
  constructor() {
    super('No source gave any hints about your work.');
  }
}

/** A span of a setup day's activity, as the day's record saves it. */
export interface ActivitySpan {
  start: number;
  end: number;
  app: string;
  appPath?: string;
  domain?: string;
}

/** The part of layer 2 that the activity spans come from. */
export interface ActivitySegments {
  actions: readonly Action[];
  segments: ReadonlyArray<{ start: number; end: number; action: number }>;
}

export interface RunContentsOptions {
  runs: Pick<RunFolders, 'fetched'>;
  blockList: BlockList;
  apps?: AppLookup;
}

const lookupOf = (names: Record<string, string>, id: string): string | undefined =>
  Object.hasOwn(names, id) ? names[id] : undefined;

export class RunContents {
  private readonly apps: AppLookup;

  constructor(private readonly options: RunContentsOptions) {
    this.apps = options.apps ?? NO_APP_LOOKUP;
  }

  /** The actions of the run's done sources, in the run's order, named, blocked ones left out. */
  async actionsOf(run: CollectRun): Promise<Action[]> {
    const gathered = this.doneIds(run).flatMap((id) => this.options.runs.fetched(run, id).actions ?? []);
    const unnamed = [...new Set(gathered.filter((a) => a.app && !a.appName).map((a) => a.app!))];
    const names = unnamed.length > 0 ? await this.apps.appNames(unnamed) : {};
    return gathered
      .map((action) => {
        const appName = action.appName ?? (action.app ? lookupOf(names, action.app) : undefined);
        return appName === undefined ? action : { ...action, appName };
      })
      .filter((action) => !this.isBlocked(action, action.kind === 'page'))
      .map((action) =>
        action.kind === 'app' && action.appName ? { ...action, title: action.appName } : action,
      );
  }

  /** The notes of those sources' fetched files, blocked ones left out. */
  notesOf(run: CollectRun, sourceIds: readonly string[]): Note[] {
    return this.unblocked(sourceIds.flatMap((id) => this.options.runs.fetched(run, id).notes ?? []));
  }

  /** The notes of the given sources that are done; raises `NoHintsError` when there is none at all. */
  notesFrom(run: CollectRun, sources: readonly Pick<Source, 'id'>[]): Note[] {
    const done = new Set(this.doneIds(run));
    const notes = this.notesOf(
      run,
      sources.map((source) => source.id).filter((id) => done.has(id)),
    );
    if (notes.length === 0) throw new NoHintsError();
    return notes;
  }

  /** The notes without those of blocked apps, browsers and sites. */
  unblocked(notes: readonly Note[]): Note[] {
    return notes.filter((note) => !this.isBlocked(note, true));
  }

  /** The activity spans of a setup day from layer 2's segments: apps and pages only, none blocked. */
  async activityOf(layer2: ActivitySegments): Promise<ActivitySpan[]> {
    const ids = [...new Set(layer2.actions.flatMap((action) => (action.app ? [action.app] : [])))];
    const paths = ids.length > 0 ? await this.apps.appPaths(ids) : {};
    const spans: ActivitySpan[] = [];
    for (const segment of layer2.segments) {
      const action = layer2.actions[segment.action];
      if (!action || (action.kind !== 'app' && action.kind !== 'page') || !action.app) continue;
      const browser = browserOf(action.app);
      const appPath =
        action.appPath ?? (Object.hasOwn(paths, action.app) ? paths[action.app] : null) ?? undefined;
      const app = isWindows()
        ? (browser ?? action.appName)
        : ((appPath ? bundleName(appPath) : undefined) ?? browser);
      const domain = action.kind === 'page' && browser && action.where ? action.where : undefined;
      if (!app || this.isBlockedName(app) || this.isBlockedName(action.appName)) continue;
      if (domain && this.isBlockedSite(domain)) continue;
      spans.push({
        start: segment.start,
        end: segment.end,
        app,
        ...(appPath ? { appPath } : {}),
        ...(domain ? { domain } : {}),
      });
    }
    return spans;
  }

  private doneIds(run: CollectRun): string[] {
    return Object.keys(run.sources).filter((id) => run.sources[id]!.state === 'done');
  }

  private isBlockedName(name: string | undefined): boolean {
    return !!name && this.options.blockList.isAppBlacklisted(name);
  }

  private isBlockedSite(where: string): boolean {
    const host = hostOf(where);
    return !!host && this.options.blockList.isAppBlacklisted(`site:${host}`);
  }

  /** Blocked: its app's name, its browser's name, or (when `whereIsSite`) its site. */
  private isBlocked(item: Pick<Action, 'app' | 'appName' | 'where'>, whereIsSite: boolean): boolean {
    return (
      this.isBlockedName(item.appName) ||
      this.isBlockedName(browserOf(item.app)) ||
      (whereIsSite && !!item.where && this.isBlockedSite(item.where))
    );
  }
}
