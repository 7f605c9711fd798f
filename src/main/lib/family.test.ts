import { describe, expect, it } from 'vitest';
import {
  defineFamily,
  lazySurface,
  planFamilies,
  wireFamilies,
  type FamilyContext,
  type NeedsOf,
} from './family';
import { Lifecycle } from './lifecycle';

describe('lazySurface', () => {
  it('reads the surface at each use, so it may be made before the surface exists; methods keep their surface', () => {
    class Counter {
      count = 0;
      bump(): number {
        this.count += 1;
        return this.count;
      }
    }
    let current: Counter | null = null;
    const counter = lazySurface(() => {
      if (!current) throw new Error('not wired yet');
      return current;
    });
    expect(() => counter.count).toThrow('not wired yet');
    current = new Counter();
    const { bump } = counter;
    expect(bump()).toBe(1);
    expect(counter.bump()).toBe(2);
    current = new Counter();
    expect(counter.count).toBe(0);
  });
});

describe('planFamilies and wireFamilies', () => {
  it("hands each family the context and its needs, and a need reaches another family's surface once wired", () => {
    const context = { settings: { greeting: () => 'hello' } } as unknown as FamilyContext<{
      greeting(): string;
    }>;
    const greeter = (ctx: FamilyContext<{ greeting(): string }>) =>
      defineFamily({
        services: { greeterService: () => ({ greet: () => ctx.settings.greeting() }) },
        wire: ({ greeterService }) => ({ surface: { greeterService } }),
      });
    const echo = (_ctx: FamilyContext, needs: { greeter(): { greeterService: { greet(): string } } }) =>
      defineFamily({
        services: { echoService: () => ({ echo: () => `${needs.greeter().greeterService.greet()}!` }) },
        wire: ({ echoService }) => ({ surface: { echoService } }),
      });
    const FAMILIES = { greeter, echo };
    // As in the root: the needs are typed from the planners, apart from them.
    const needs: NeedsOf<typeof FAMILIES> = { echo: { greeter: () => families.greeter.surface } };
    const plans = planFamilies(FAMILIES, context, needs);
    const families = wireFamilies(new Lifecycle(), plans, {
      greeter: { greeterService: plans.greeter.services.greeterService({} as never) },
      echo: { echoService: plans.echo.services.echoService({} as never) },
    });
    expect(families.echo.surface.echoService.echo()).toBe('hello!');
  });
});
