import { describe, expect, it } from 'vitest';
import {
  CODE_TITLE,
  MEETING_TITLE,
  PAGE_TITLE,
  at,
  judgeInput,
  useBerlin,
} from '../../../../test/helpers/judge-day';
import { evidenceOf, guardOf } from './guard';
import { inputOf, judgedDrafts } from './input';
import { meetingOf, profileOf, storedReview } from './review';

useBerlin();

const input = () => inputOf(judgeInput(), true);
const context = (rounds = 2) => {
  const made = input();
  return {
    input: made,
    judged: judgedDrafts(made),
    runId: 'run-1',
    rounds,
    os: 'macos',
    appVersion: '9.1.0',
  };
};

describe('masking the free texts against the day', () => {
  const guard = () => guardOf(evidenceOf(input()));
  it.each([
    ['a phrase of a title, in any case', 'Saw pay-42 REFUND flow for Globex open', '', 'Saw [title] open', 1],
    [
      'ids',
      'see #123, ABC-12 and 2026051 but not AB-1x',
      '',
      'see [name], [name] and [name] but not AB-1x',
      3,
    ],
    ['camel-case and dotted terms of titles', 'OrderService in orders.ts', '', '[name] in [name]', 2],
    [
      'places: a repository, a folder, a site',
      'in api-server, ~/src/api-server and linear.app',
      '',
      'in [name], [name] and [name]',
      3,
    ],
    [
      "people's names, whole or in parts",
      'Talked to ada and Grace Hopper',
      '',
      'Talked to [name] and [name]',
      2,
    ],
    [
      'project, client, app and tool names stay',
      'Billing for Globex in Visual Studio Code on Linear',
      '',
      'Billing for Globex in Visual Studio Code on Linear',
      0,
    ],
    [
      'a capitalised title word only as written',
      'Discover more, discover less',
      '',
      '[name] more, discover less',
      1,
    ],
    [
      "a personal row's description, though the own text holds it",
      'Played discover weekly playlist!',
      'Discover Weekly playlist',
      'Played [title]!',
      1,
    ],
    [
      'a phrase the own text holds',
      'Saw PAY-42 Refund flow for Globex open',
      'PAY-42 Refund flow for Globex',
      'Saw PAY-42 Refund flow for Globex open',
      0,
    ],
    [
      'a term among the own text tokens',
      'fixed ORDERS.ts quickly',
      'orders.ts fix',
      'fixed ORDERS.ts quickly',
      0,
    ],
    [
      'a term only as a whole word',
      'reorders.tsx and OrderServices',
      '',
      'reorders.tsx and OrderServices',
      0,
    ],
  ])('%s', (_case, text, own, masked, count) => {
    expect(guard().mask(text, own)).toEqual({ text: masked, masked: count });
  });
});

describe('the stored review', () => {
  const answer = {
    drafts: [
      {
        id: 'd1',
        description: 'weak',
        project: 'ok',
        boundaries: 'splendid',
        tags: ['too_vague', 'made_up', 'names_tool_not_work'],
        evidence_quality: 'rich',
        reason: `Mostly ${CODE_TITLE} and ${PAGE_TITLE}; Ada was there`,
        suggested_description: 'Refund flow in orders.ts for PAY-42',
        suggested_project: '  billing ',
      },
      {
        id: 'd2',
        description: 'ok',
        reason: 'The discover weekly playlist ran during it',
        suggested_project: 'Sales Kickoff',
      },
      { id: 'd3', description: 'wrong', reason: 'Music', suggested_description: 'Listening' },
      { id: 7, description: 'ok' },
    ],
    day: {
      shape: 'ok',
      projects: 'weak',
      tags: ['time_uncovered', 'nonsense'],
      observations: ['  ', `Long ${MEETING_TITLE} with Grace`, 42, 'Fine otherwise', 'A fourth one'],
    },
  };

  it('keeps the verdicts, masks what the reviewer repeats and leaves a personal row its time only', () => {
    const stored = storedReview(answer, context())!;
    expect(stored).toMatchObject({
      run_id: 'run-1',
      day: '2026-06-09',
      trigger: 'daily',
      os: 'macos',
      app_version: '9.1.0',
      sources: { ok: ['power', 'activity'], failed: ['git'], full_disk_access: true },
      rounds: 2,
      tracked_minutes: 150,
      day_review: {
        shape: 'ok',
        projects: 'weak',
        tags: ['time_uncovered'],
        observations: ['Long [title] with [name]', 'Fine otherwise'],
        // 08:55–11:05 and 11:50–12:40 at the computer; 09:00–11:00 and 12:00–12:30 drafted.
        present_minutes: 180,
        uncovered_minutes: 30,
      },
    });
    const [d1, d2, d3] = stored.drafts;
    expect(d1).toEqual({
      client_uuid: 'c1',
      start: new Date(at('09:00')).toISOString(),
      end: new Date(at('10:30')).toISOString(),
      minutes: 90,
      confidence: 0.8,
      personal: false,
      description: 'Refund flow in orders.ts',
      project: 'Billing',
      profile: [
        { kind: 'app', tool: 'Visual Studio Code', minutes: 60 },
        { kind: 'page', tool: 'Linear', minutes: 30 },
        { kind: 'commit', tool: null, minutes: 0, count: 1 },
      ],
      meeting: null,
      project_kind: 'existing',
      evidence_quality: 'rich',
      verdicts: { description: 'weak', project: 'ok', boundaries: 'cannot_tell' },
      tags: ['names_tool_not_work', 'too_vague'],
      reason: 'Mostly [title] and [title]; [name] was there',
      suggested_description: 'Refund flow in orders.ts for [name]',
      suggested_project: 'Billing',
    });
    expect(d2).toMatchObject({
      description: 'Weekly sync with [name]',
      project: 'Onboarding',
      project_kind: 'suggested',
      meeting: { scheduled: true, guests: 2 },
      evidence_quality: null,
      verdicts: { description: 'ok', project: 'cannot_tell', boundaries: 'cannot_tell' },
      tags: [],
      reason: 'The [title] ran during it',
      suggested_description: null,
      suggested_project: null,
    });
    expect(d3).toEqual(
      expect.objectContaining({
        personal: true,
        description: null,
        project: null,
        profile: [],
        meeting: null,
        project_kind: 'none',
        verdicts: { description: 'wrong', project: 'cannot_tell', boundaries: 'cannot_tell' },
        reason: null,
        suggested_description: null,
        suggested_project: null,
      }),
    );
    // d1's reason 3 and suggestion 1, d2's reason 1 and unknown project 1, the name in d2's row 1, an observation 2.
    expect(stored.masked_spans).toBe(9);
    const sent = JSON.stringify(stored);
    for (const person of ['Ada', 'Grace', 'Lovelace', 'Hopper']) expect(sent).not.toContain(person);
  });

  it.each([
    ['no record', 'fine'],
    ['no list of drafts', { drafts: {}, day: {} }],
    ['no judged id', { drafts: [{ id: 'd9' }, { id: 1 }], day: {} }],
  ])('gives none for %s', (_case, value) => {
    expect(storedReview(value, context())).toBeNull();
  });

  it('reads a day review that does not fit as one that cannot tell, and scrubs what it keeps', () => {
    const stored = storedReview(
      // A secret with a run of digits is hidden whole, though the run alone would be masked.
      { drafts: [{ id: 'd1', reason: 'Token seen: ghp_abcd1234efghijklmnopqrstuvwxyzABCD' }], day: 'bad' },
      context(1),
    )!;
    expect(stored.day_review).toMatchObject({
      shape: 'cannot_tell',
      projects: 'cannot_tell',
      tags: [],
      observations: [],
    });
    expect(stored.drafts[0]!.reason).toBe('Token seen: [redacted]');
    expect(stored.drafts.map((draft) => draft.client_uuid)).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('what a row was spent on', () => {
  const layer = () => input().layer2;

  it('ranks the tools by time, then by count, at most eight', () => {
    const many = layer();
    for (let n = 0; n < 10; n += 1) {
      many.actions.push({
        t: at('13:00') + n,
        kind: 'mail',
        source: 'mail',
        appName: `Mail ${n % 9}`,
        title: 'x',
      });
    }
    const profile = profileOf({ start: at('13:00'), end: at('14:00') }, many);
    expect(profile).toHaveLength(8);
    expect(profile[0]).toEqual({ kind: 'mail', tool: 'Mail 0', minutes: 0, count: 2 });
    // A point action at the row's end belongs to the next row.
    expect(profileOf({ start: at('09:00'), end: at('09:30') }, layer())).toEqual([
      { kind: 'app', tool: 'Visual Studio Code', minutes: 30 },
    ]);
  });

  it.each([
    ['a meeting over half the row', '10:30', '11:10', { scheduled: true, guests: 2 }],
    ['a meeting under half the row', '10:30', '11:40', null],
    ['no meeting', '09:00', '10:00', null],
  ])('%s', (_case, start, end, meeting) => {
    expect(meetingOf({ start: at(start), end: at(end) }, layer())).toEqual(meeting);
  });

  it('takes the attended meetings when layer 2 has them, else a call', () => {
    const attendedNone = { ...layer(), attended: [] };
    expect(meetingOf({ start: at('10:30'), end: at('11:00') }, attendedNone)).toEqual({
      scheduled: false,
      guests: 0,
    });
  });
});
