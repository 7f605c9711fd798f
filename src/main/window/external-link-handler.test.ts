import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { ExternalLinkHandler } from './external-link-handler';

let page: TestPage;
let handler: ExternalLinkHandler;
let window: BrowserWindow;
let detach: () => void;

beforeEach(async () => {
  electronTest.app.emitReady();
  window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  handler = new ExternalLinkHandler();
  detach = handler.attach(window);
});

describe('ExternalLinkHandler', () => {
  it.each([
    ['https://docs.example.com/help?token=secret', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['quarnorvel://callback?code=1', false],
    ['about:blank', false],
  ])('%s: system browser %s, never a window of the app', async (url, external) => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (_level, _scope, args) => lines.push(args.map(formatLogArgument).join(' ')),
    });
    try {
      expect(page.openWindow(url)).toEqual({ action: 'deny' });
      await electronTest.settle();
    } finally {
      untap();
    }
    expect(electronTest.shell.opened.map((o) => o.url)).toEqual(external ? [url] : []);
    expect(electronTest.windows()).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(url);
    if (external) expect(lines).toContain('Opening external URL');
  });

  it('a failing system browser does not reach the page', async () => {
    electronTest.shell.failOpenExternal(new Error('no browser'));
    expect(page.openWindow('https://example.com/')).toEqual({ action: 'deny' });
    await electronTest.settle();
  });

  it('warns on a second initialize and can be initialized again after dispose', () => {
    const lines: string[] = [];
    const untap = addLogTap({
      write: (level, _scope, args) => lines.push(`${level} ${formatLogArgument(args[0])}`),
    });
    try {
      handler.attach(window);
      detach();
      detach();
      handler.attach(window);
    } finally {
      untap();
    }
    expect(lines).toEqual([
      'warn ExternalLinkHandler is already initialized',
      'info ExternalLinkHandler initialized',
    ]);
  });
});
