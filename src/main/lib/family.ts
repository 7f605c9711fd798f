/**
 * The contract between a service family (`src/main/<family>/wiring.ts`) and the composition
 * root. A family names the process-wide services it builds, and once every service of the
 * process exists it answers its channel providers, its listeners of the lifecycle's moments (what
 * it attaches to a main window, its sign-in and sign-out hooks, and whatever else it starts at a
 * moment) and its surface: what the other families and the root may use of it. A family takes
 * another's surface as a lazy need (`tray: () => families.tray.surface`), looked up when it is
 * used, so no family's services wait for another's. Process-wide teardown needs no entry: it is
 * derived from the services that have `dispose`.
 */
import type { BrowserWindow } from 'electron';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerProvider } from '../ipc/types';
import type { Lifecycle, MomentListeners } from './lifecycle';
import type { TrackingStateChannels } from './tracking-state';

/** Factories of a family's services, by name; each gets the family's record of services. */
export type ServiceFactories<S> = { [K in keyof S]: (own: S) => S[K] };

export interface FamilyWiring {
  /** The family's channel providers, by name; each serves channels of its own. */
  ipcProviders?: Readonly<Record<string, IpcHandlerProvider>>;
  /** Named hooks of the lifecycle's moments, run in the declared order of each moment's names. */
  on?: MomentListeners;
  /** What the other families and the root use of this family: some of its services, or a small interface. */
  surface?: object;
}

export interface FamilyPlan<S, W extends FamilyWiring = FamilyWiring> {
  /** Built by the singleton registry in the construction table's order, whichever family names them. */
  services: ServiceFactories<S>;
  /** Called once, when every service of the process exists. */
  wire(services: S): W;
}

/** The session's addresses as the families read them; the session region owns them. */
export interface SessionAddresses {
  getSessionAppOrigins(): string[];
  getSessionAppUrl(): string;
  /** The product's API base address of the account's region. */
  getSessionApiUrl(): string;
  getDevServerOrigin(): string | null;
}

/**
 * What every family may use besides `lib/`, `ipc/`, `db/` and `config/` (its logger, texts and
 * helpers come from there). The settings accessors are the settings service's typed getters and
 * setters; each family states the few it uses as its own narrow type.
 */
export interface FamilyContext<Settings = unknown> {
  settings: Settings;
  /** The current region's addresses, read at call time. */
  session: SessionAddresses;
  senderGuard: SenderGuard;
  /** The web app's tracking-state reports, one set of channels that each reader follows and leaves. */
  trackingState: TrackingStateChannels;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | null;
  lifecycle: Pick<Lifecycle, 'on'>;
}

/**
 * A family's plan function (`<family>Family` of its wiring module): the shared context and, for
 * most families, its needs, what it takes from the others.
 */
export type FamilyPlanner = (context: never, needs: never) => FamilyPlan<object, FamilyWiring>;

type Planners = Record<string, FamilyPlanner>;

/** The plan each planner answers, by family name. */
export type PlansOf<P extends Planners> = { [F in keyof P]: ReturnType<P[F]> };

/** The needs of every family that takes any, by family name. */
export type NeedsOf<P extends Planners> = {
  [F in keyof P as Parameters<P[F]> extends [unknown, unknown] ? F : never]: Parameters<P[F]>[1];
};

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;

/** A context that every planner accepts: each family states the few settings it reads. */
export type ContextOf<P extends Planners> = UnionToIntersection<Parameters<P[keyof P]>[0]>;

/**
 * Every family's plan, from its planner, the shared context and its needs. The needs are a
 * record of their own, apart from the planners, so that a need may name the surfaces of families
 * whose plans it is part of: each is a function, looked up when it runs.
 */
export function planFamilies<P extends Planners>(
  planners: P,
  context: ContextOf<P>,
  needs: NeedsOf<P>,
): PlansOf<P> {
  const needed: Record<string, unknown> = needs;
  const plans = Object.entries(planners).map(([name, plan]) => [
    name,
    plan(context as never, needed[name] as never),
  ]);
  return Object.fromEntries(plans) as PlansOf<P>;
}

/** What each family's `wire` answered, by family name. */
export type WiredFamilies<P> = {
  [F in keyof P]: P[F] extends { wire(services: never): infer W } ? W : never;
};

/**
 * Wires every family once its services exist, in the plans' order, and subscribes each family's
 * listeners to the lifecycle in that order.
 */
export function wireFamilies<P extends Record<string, FamilyPlan<object, FamilyWiring>>>(
  lifecycle: Pick<Lifecycle, 'subscribe'>,
  plans: P,
  services: { [F in keyof P]: unknown },
): WiredFamilies<P> {
  const wired: Record<string, FamilyWiring> = {};
  for (const name of Object.keys(plans)) {
    const wiring = plans[name]!.wire(services[name] as never);
    if (wiring.on) lifecycle.subscribe(wiring.on);
    wired[name] = wiring;
  }
  return wired as WiredFamilies<P>;
}

/** Defines a family's plan with its service types inferred from the factories. */
export function defineFamily<S, W extends FamilyWiring>(plan: FamilyPlan<S, W>): FamilyPlan<S, W> {
  return plan;
}

/**
 * Another family's surface as a service holds it: every member is looked up on the surface when
 * it is used, not when the service is built, since the services of the process are built before
 * their families are wired. Methods keep their surface as `this`.
 */
export function lazySurface<T extends object>(surface: () => T): T {
  return new Proxy({} as T, {
    get(_target, member) {
      const current = surface();
      const value: unknown = Reflect.get(current, member);
      return typeof value === 'function' ? (value.bind(current) as unknown) : value;
    },
  });
}
