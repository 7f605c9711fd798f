/**
 * The process-wide objects, in the one order they are constructed in. The composition root
 * builds each through the registry, which refuses a second construction and a construction out
 * of this order, so the order is enforced rather than merely followed. First come the session's
 * foundations that every family's context holds, then the services of the construction table.
 */
import type { FamilyPlan, FamilyWiring } from './lib/family';

/** Built before any service: the session's addresses and helpers, and the channels' sender rule. */
export const FOUNDATION_ORDER = [
  'sessionRegion',
  'accountsClient',
  'tokenStorage',
  'localDataOwnership',
  'senderGuard',
] as const;

export const SINGLETON_ORDER = [
  'autoUpdaterService',
  'analyticsIpcManager',
  'externalLinkHandler',
  'keyboardShortcutHandler',
  'devServerService',
  'offlineHandler',
  'offlineTrackingService',
  'offlineQueryCacheStore',
  'ipcHandlerManager',
  'authManager',
  'micProbe',
  'dayRebuild',
  'appBlacklist',
  'activityRecordStore',
  'activityTrackingManager',
  'appIconIpcProvider',
  'siteIconIpcProvider',
  'feedbackManager',
  'predictionRequestManager',
  'activityTrackerService',
  'activityPersistenceService',
  'orvelDataService',
  'meetingDetectorService',
  'meetingIpcManager',
  'miniTimerWindow',
  'trayService',
  'widgetService',
  'mlTrainingService',
  'knnDatasetService',
  'engagementProbe',
  'idleDetectionService',
  'reminderService',
  'calendarEventNotificationService',
  'smartSuggestionsManager',
  'settingsIpcManager',
  'autotrackerRulesSync',
  'autotrackerIpcManager',
  'reminderIpcManager',
  'globalShortcutsService',
  'shortcutsIpcManager',
  'autotrackerNotificationWindow',
  'nowSuggestionPanel',
  'nowSuggestionIpcProvider',
  'autotrackerService',
  'prPreviewRedirectHandler',
] as const;

export type SingletonName = (typeof SINGLETON_ORDER)[number];
export type FoundationName = (typeof FOUNDATION_ORDER)[number];
export type ProcessWideName = FoundationName | SingletonName;

const PROCESS_WIDE_ORDER: readonly ProcessWideName[] = [...FOUNDATION_ORDER, ...SINGLETON_ORDER];

/** Plans of families, by family name. */
type Plans = Record<string, FamilyPlan<object, FamilyWiring>>;

/** The services each family's plan built, by family name. */
export type BuiltFamilies<P extends Plans> = {
  [F in keyof P]: P[F] extends FamilyPlan<infer S, FamilyWiring> ? S : never;
};

function isSingletonName(name: ProcessWideName): name is SingletonName {
  return (SINGLETON_ORDER as readonly string[]).includes(name);
}

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;

/** One record of every family's services. */
export type AllServices<P extends Plans> = UnionToIntersection<BuiltFamilies<P>[keyof P]>;

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

export class SingletonRegistry {
  private readonly built: ProcessWideName[] = [];
  private readonly instances = new Map<ProcessWideName, unknown>();

  build<T>(name: ProcessWideName, factory: () => T): T {
    if (this.built.includes(name)) throw new Error(`Singleton constructed twice: ${name}`);
    const last = this.built.at(-1);
    if (last !== undefined && PROCESS_WIDE_ORDER.indexOf(name) < PROCESS_WIDE_ORDER.indexOf(last)) {
      throw new Error(`Singleton constructed out of order: ${name} after ${last}`);
    }
    this.built.push(name);
    const instance = factory();
    this.instances.set(name, instance);
    return instance;
  }

  /**
   * Builds the services of every family in the table's order, whichever family names them, so
   * families whose services interleave in the table still construct them in its order. Each
   * factory gets its family's record, holding the services of that family built so far.
   */
  buildFamilies<P extends Plans>(plans: P): BuiltFamilies<P> {
    const records: Record<string, Record<string, unknown>> = {};
    const steps: Array<{ name: ProcessWideName; family: string; factory: (own: never) => unknown }> = [];
    for (const [family, plan] of Object.entries(plans)) {
      records[family] = {};
      for (const [name, factory] of Object.entries(
        plan.services as Record<string, (own: never) => unknown>,
      )) {
        if (!PROCESS_WIDE_ORDER.includes(name as ProcessWideName)) {
          throw new Error(`Not a process-wide service: ${name}`);
        }
        steps.push({ name: name as ProcessWideName, family, factory });
      }
    }
    steps.sort((a, b) => PROCESS_WIDE_ORDER.indexOf(a.name) - PROCESS_WIDE_ORDER.indexOf(b.name));
    for (const { name, family, factory } of steps) {
      const own = records[family]!;
      own[name] = this.build(name, () => factory(own as never));
    }
    return records as BuiltFamilies<P>;
  }

  /** The services of the construction table built so far, in construction order. */
  get constructed(): readonly SingletonName[] {
    return this.built.filter(isSingletonName);
  }

  /** The foundations built so far, in construction order. */
  get foundations(): readonly FoundationName[] {
    return this.built.filter((name): name is FoundationName => !isSingletonName(name));
  }

  /** The services of the construction table built so far, by name, in construction order. */
  get services(): Readonly<Record<string, unknown>> {
    return Object.fromEntries(this.constructed.map((name) => [name, this.instances.get(name)]));
  }

  /**
   * The process-wide teardown of the objects built so far that have `dispose`, in the declared
   * order. Every such object must have its place in the order, so none is left out of the
   * teardown and none is disposed twice; what a service binds to a window is undone by its
   * attachment, not here. A service disposed by another list (`elsewhere`) is left to it.
   */
  disposalsIn(
    order: readonly ProcessWideName[],
    elsewhere: readonly ProcessWideName[] = [],
  ): Array<() => void> {
    const disposable = this.built.filter((name) => isDisposable(this.instances.get(name)));
    const unplaced = disposable.filter((name) => !order.includes(name) && !elsewhere.includes(name));
    if (unplaced.length > 0) throw new Error(`No place in the teardown order: ${unplaced.join(', ')}`);
    return order.flatMap((name) => {
      const instance = this.instances.get(name);
      return isDisposable(instance) ? [() => instance.dispose()] : [];
    });
  }
}
