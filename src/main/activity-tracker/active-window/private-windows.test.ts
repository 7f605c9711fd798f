import { describe, expect, it } from 'vitest';
import { isPrivateWindow } from './private-windows';

describe('isPrivateWindow', () => {
  it.each([
    {
      owner: { name: 'Firefox', path: '/usr/lib/firefox/firefox' },
      title: 'Mail — Mozilla Firefox Private Browsing',
    },
    { owner: { name: 'Firefox' }, title: 'Mozilla Firefox Private Browsing' },
    {
      owner: { name: 'Google Chrome', path: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
      title: 'New Tab - Google Chrome (Incognito)',
    },
    { owner: { name: 'Chromium', path: '/usr/lib/chromium/chromium' }, title: 'Docs - Chromium (Incognito)' },
    {
      owner: { name: 'Microsoft Edge', path: 'C:\\Edge\\MSEDGE.EXE' },
      title: 'New InPrivate tab - [InPrivate] - Microsoft Edge',
    },
    {
      owner: { name: 'Brave Browser', path: '/opt/brave.com/brave/brave' },
      title: 'Search - Brave (Private with Tor)',
    },
    // A wrapper's executable, known by the owner's name.
    {
      owner: { name: 'Firefox', path: '/snap/bin/launcher' },
      title: 'Page — Mozilla Firefox Private Browsing',
    },
  ])('marks $title of $owner.name', ({ owner, title }) => {
    expect(isPrivateWindow(owner, title)).toBe(true);
  });

  it.each([
    { owner: { name: 'Firefox', path: '/usr/lib/firefox/firefox' }, title: 'Mail — Mozilla Firefox' },
    {
      owner: { name: 'Google Chrome', path: '/opt/google/chrome/chrome' },
      title: 'Incognito mode explained - Google Chrome',
    },
    // The marker of another browser, or in an application that is no browser.
    { owner: { name: 'Firefox', path: '/usr/lib/firefox/firefox' }, title: 'Page - Chromium (Incognito)' },
    { owner: { name: 'Text Editor', path: '/usr/bin/gedit' }, title: 'notes — Private Browsing' },
    { owner: { name: 'Notepad', path: 'C:\\Windows\\notepad.exe' }, title: 'list (Incognito)' },
  ])('leaves $title of $owner.name tracked', ({ owner, title }) => {
    expect(isPrivateWindow(owner, title)).toBe(false);
  });
});
