/**
 * The right-now suggestion as the composition root wires it: the main window's page offers, the
 * offer shows in its own panel and the answer comes back to the page; a rule prompt of the engine
 * takes the offer down and, turned down, lets it show again; the provider's timers end at the
 * teardown, after its panel.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { describe, expect, it, vi } from 'vitest';
import { loadSignedInProcess } from '../../test/helpers/main-process';
import { sampleOffer } from '../../test/helpers/now-suggestion';

async function launch() {
  const t = await loadSignedInProcess();
  const page = t.electronTest.page(t.electronTest.windows()[0]!);
  const panels = (file: string) =>
    t.electronTest
      .windows()
      .filter((window) => !window.isDestroyed() && window.webContents.getURL().includes(file));
  return { ...t, page, panels };
}

describe('the right-now suggestion in the shell', () => {
  it("shows the page's offer in its panel, gives way to a rule prompt and answers the page", async () => {
    const t = await launch();
    await t.page.send('now-suggestion:show', sampleOffer({ since: Date.now() - 30 * 60_000 }));
    await t.electronTest.settle();
    expect(t.panels('now-suggestion.html')).toHaveLength(1);

    // A rule that asks first, for the window in front: its prompt wins.
    await t.page.invoke('autotracker:set-beta-enabled', true);
    await t.page.invoke('autotracker:set-enabled', true);
    await t.page.invoke('autotracker:set-focus-duration-enabled', false);
    await t.page.send('tray:tracking-state-changed', { isTracking: false });
    await t.page.invoke('autotracker:rules-add', {
      keyword: 'report',
      description: 'Reports',
      startWithoutAsking: false,
    });
    const record: ActivityRecord = {
      timestamp: new Date().toISOString(),
      app: 'Editor',
      appPath: '/usr/bin/editor',
      title: 'quarterly report',
    };
    t.main.shell.services.autotrackerService.evaluate(record);
    await t.electronTest.settle();
    expect(t.panels('now-suggestion.html')).toHaveLength(0);
    const [rulePrompt] = t.panels('autotracker-notification.html');
    await t.electronTest
      .page(rulePrompt!)
      .navigate('action://dismiss')
      .catch(() => undefined);
    await t.electronTest.settle();

    const [again] = t.panels('now-suggestion.html');
    expect(again).toBeDefined();
    await t.electronTest
      .page(again!)
      .navigate('action://start/1')
      .catch(() => undefined);
    expect(t.page.received('now-suggestion:action')).toEqual([
      [{ id: 'offer-1', action: 'start', choice: 1 }],
    ]);
  });

  it('counts on the tray item while no timer runs, held at the offer’s limit, until answered', async () => {
    const t = await launch();
    await t.page.send('tray:tracking-state-changed', { isTracking: false });
    const [tray] = t.electronTest.trays();
    const usual = tray!.getTitle();
    await t.page.send(
      'now-suggestion:show',
      sampleOffer({ since: Date.now() - 90_000, maxAgeMs: 60_000, trayLabel: 'Acme' }),
    );
    // Menu-bar durations show seconds unless the user turned them off.
    expect(tray!.getTitle().trim()).toBe('Acme 0:01:00');
    await t.electronTest.settle();
    const [panel] = t.panels('now-suggestion.html');
    await t.electronTest
      .page(panel!)
      .navigate('action://dismiss')
      .catch(() => undefined);
    expect(tray!.getTitle()).toBe(usual);
    expect(t.page.received('now-suggestion:action')).toEqual([[{ id: 'offer-1', action: 'dismiss' }]]);
  });

  it('shows the web app’s Dev report in an information box with one button', async () => {
    const t = await launch();
    t.main.shell.services.nowSuggestionIpcProvider.requestDevOffer();
    expect(t.page.received('now-suggestion:dev-offer')).toEqual([[]]);
    await t.page.send('now-suggestion:dev-report', 'Top: Acme · Website (0.82)');
    expect(t.electronTest.dialogs.shown.at(-1)).toMatchObject({
      kind: 'message',
      options: {
        type: 'info',
        title: 'Right-now suggestion',
        message: 'What the right-now suggestion sees',
        detail: 'Top: Acme · Website (0.82)',
        buttons: ['OK'],
      },
    });
  });

  it('ends the provider’s timers at the teardown, after its panel is gone', async () => {
    const t = await launch();
    const { services } = t.main.shell;
    const order: string[] = [];
    vi.spyOn(services.nowSuggestionPanel, 'dispose').mockImplementation(() => void order.push('panel'));
    vi.spyOn(services.nowSuggestionIpcProvider, 'dispose').mockImplementation(
      () => void order.push('provider'),
    );
    const { app } = await import('electron');
    app.emit('window-all-closed');
    expect(order).toEqual(['panel', 'provider']);
  });
});
