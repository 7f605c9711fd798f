/**
 * The process-wide objects, each built once. The composition root builds the session's
 * foundations through the registry, then every family's services in the families' order, each
 * family's in the order it names them. That is the only order construction needs: a service's
 * constructor takes only services of its own family, built before it, and reaches every other
 * family through a need that is looked up when it runs, after all of them are wired.
 */
import type { FamilyPlan, FamilyWiring } from './lib/family';

/** Plans of families, by family name. */
type Plans = Record<string, FamilyPlan<object, FamilyWiring>>;

/** The services each family's plan built, by family name. */
export type BuiltFamilies<P extends Plans> = {
  [F in keyof P]: P[F] extends FamilyPlan<infer S, FamilyWiring> ? S : never;
};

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
  private readonly instances = new Map<string, unknown>();
  private readonly serviceNames: string[] = [];

  /** Builds one process-wide object; a second construction under the same name is refused. */
  build<T>(name: string, factory: () => T): T {
    if (this.instances.has(name)) throw new Error(`Singleton constructed twice: ${name}`);
    const instance = factory();
    this.instances.set(name, instance);
    return instance;
  }

  /**
   * Builds the services of every family, family after family in the plans' order, each family's
   * in the order it names them. Each factory gets its family's record, which holds the services
   * of that family built so far. A name that two families use is refused.
   */
  buildFamilies<P extends Plans>(plans: P): { byFamily: BuiltFamilies<P>; all: AllServices<P> } {
    const byFamily: Record<string, Record<string, unknown>> = {};
    for (const [family, plan] of Object.entries(plans)) {
      const own: Record<string, unknown> = {};
      byFamily[family] = own;
      for (const [name, factory] of Object.entries(
        plan.services as Record<string, (own: never) => unknown>,
      )) {
        own[name] = this.build(name, () => factory(own as never));
        this.serviceNames.push(name);
      }
    }
    return { byFamily: byFamily as BuiltFamilies<P>, all: this.services as AllServices<P> };
  }

  /** The families' services built so far, in construction order. */
  get constructed(): readonly string[] {
    return [...this.serviceNames];
  }

  /** The families' services built so far, by name, in construction order. */
  get services(): Readonly<Record<string, unknown>> {
    return Object.fromEntries(this.serviceNames.map((name) => [name, this.instances.get(name)]));
  }

  /**
   * The process-wide teardown of the objects built so far that have `dispose`, in the declared
   * order. Every such object must have its place in the order, so none is left out of the
   * teardown and none is disposed twice; what a service binds to a window is undone by its
   * attachment, not here. A service disposed by another list (`elsewhere`) is left to it.
   */
  disposalsIn<N extends string>(order: readonly N[], elsewhere: readonly N[] = []): Array<() => void> {
    const disposable = [...this.instances.keys()].filter((name) => isDisposable(this.instances.get(name)));
    const placed = new Set<string>([...order, ...elsewhere]);
    const unplaced = disposable.filter((name) => !placed.has(name));
    if (unplaced.length > 0) throw new Error(`No place in the teardown order: ${unplaced.join(', ')}`);
    return order.flatMap((name) => {
      const instance = this.instances.get(name);
      return isDisposable(instance) ? [() => instance.dispose()] : [];
    });
  }
}
