import fs from 'node:fs';
import path from 'node:path';
import { buildThemeCss } from '@quarn/design-system';
import { describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../shared/constants';

const resources = path.resolve(__dirname, '..', '..', '..', 'resources');

describe('the shipped offline page', () => {
  it('carries its theme as the design system builds it', async () => {
    await expect(buildThemeCss() + '\n').toMatchFileSnapshot(path.join(resources, 'theme.css'));
  });

  it('marks itself, takes its three texts from the query as text and retries through the bridge', () => {
    const page = fs.readFileSync(path.join(resources, 'offline.html'), 'utf8');
    expect(page).toContain('data-page-type="offline"');
    expect(page).toContain("['title', 'message', 'refresh']");
    expect(page).toContain('.textContent =');
    expect(page).not.toContain('innerHTML');
    expect(page).toContain(`window.${BRIDGE_GLOBAL_NAME}`);
    expect(page).toContain('reloadApp()');
  });
});
