/**
 * The widget as the composition root wires it: started at the main window's first load right
 * after the tray it acts through, and stopped first when that window closes, before the tray
 * lets the window go.
 */
import { expect, it } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';

it('starts right after the tray at the first load and stops first when the main window closes', async () => {
  const calls: string[] = [];
  const t = await loadMainProcess(async ({ electronTest }) => {
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 7 }));
    // The classes of this start's module registry, the ones the entry builds.
    const { WidgetService } = await import('./widget/widget-service');
    const { TrayService } = await import('./tray/tray-service');
    const record = <T extends object>(prototype: T, method: keyof T & string, label: string) => {
      const original = prototype[method] as (...args: unknown[]) => unknown;
      Object.assign(prototype, {
        [method](this: unknown, ...args: unknown[]) {
          calls.push(label);
          return original.apply(this, args);
        },
      });
    };
    record(TrayService.prototype, 'attach', 'tray initialize');
    record(TrayService.prototype, 'releaseWindow', 'tray release');
    record(WidgetService.prototype, 'initialize', 'widget initialize');
    record(WidgetService.prototype, 'dispose', 'widget dispose');
  });
  await t.ready();
  expect(t.main.shell.services.widgetService).toBeDefined();
  expect(calls).toEqual(['tray initialize', 'widget initialize']);

  t.electronTest.windows()[0]!.destroy();
  await t.electronTest.settle();
  expect(calls.slice(2, 4)).toEqual(['widget dispose', 'tray release']);
  // On Linux the widget has no host: nothing of it started, nothing logged.
  expect(t.lines.filter((line) => line.scope === 'widget')).toEqual([]);
});
