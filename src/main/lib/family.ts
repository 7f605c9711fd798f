/**
 * The contract between a service family (`src/main/<family>/wiring.ts`) and the composition
 * root. A family names the process-wide services it builds, each by its name in the
 * construction table, and once every service of the process exists it says what the root needs
 * of it: its channel providers and its listeners of the lifecycle's moments (what it attaches to
 * a main window, its sign-in and sign-out hooks, and whatever else it starts at a moment).
 * Process-wide teardown needs no entry: it is derived from the services that have `dispose`.
 */
import type { BrowserWindow } from 'electron';
import type { IpcProviderSet } from '../ipc/providers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { Lifecycle, MomentListeners } from './lifecycle';
import type { TrackingStateChannels } from './tracking-state';

/** Factories of a family's services, by name; each gets the family's record of services. */
export type ServiceFactories<S> = { [K in keyof S]: (own: S) => S[K] };

export interface FamilyWiring {
  /** The family's channel providers, by name; the registry puts all of them in one order. */
  ipcProviders?: IpcProviderSet;
  /** Named hooks of the lifecycle's moments, run in the declared order of each moment's names. */
  on?: MomentListeners;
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
