import { describe, expect, it } from 'vitest';
import {
  parseStartTrackingUri,
  readReminderAction,
  REMINDER_ACTIONS,
  REMINDER_NOTIFICATION_DEEP_LINK,
  reminderActionLink,
  isReminderClickLink,
  isCalendarStartLink,
  startTrackingUri,
} from './deep-links';

describe('the notification links', () => {
  it('reads back each reminder action from the link its button opens', () => {
    for (const action of REMINDER_ACTIONS)
      expect(readReminderAction(new URL(reminderActionLink(action)))).toBe(action);
    expect(isReminderClickLink(new URL(REMINDER_NOTIFICATION_DEEP_LINK))).toBe(true);
    expect(isCalendarStartLink(new URL(startTrackingUri(42)))).toBe(true);
  });

  it.each([
    ['quarnorvel://calendar-event-start?id=42', 42],
    ['quarnorvel://calendar-event-start/?id=7', 7],
    ['quarnorvel://calendar-event-start', 0],
    ['quarnorvel://calendar-event-start?id=abc', Number.NaN],
    ['quarnorvel://reminder-clicked?id=42', null],
    ['quarnorvel://calendar-event-start/other?id=42', null],
    ['https://calendar-event-start/?id=42', null],
    ['quarnorvel://%', null],
  ])('parseStartTrackingUri(%s) is %s', (link, id) => {
    expect(parseStartTrackingUri(link)).toBe(id);
  });
});
