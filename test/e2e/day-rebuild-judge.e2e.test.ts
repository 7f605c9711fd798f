/**
 * The judge on the Chromium shell against the stand-in, playing macOS with the key store of the
 * shell in play and the last day of reviews set ahead: the rebuild at launch adds two drafts of
 * browser pages, the stand-in's scripted reviewer asks for their evidence once and then reviews,
 * quoting the titles it was shown, and the one review posted to the stand-in's "reviews" has
 * those titles masked wherever the drafts' own descriptions do not hold them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedReviewer } from '../../stand-in/src/index';
import { ARTIFACTS, poll } from './harness';
import { YESTERDAY, at, playedMac, useDayRebuildApp, yesterdaysDrafts, powerLog } from './day-rebuild-steps';

/** Two hours of pages, each hour mostly one title and then another. */
const PAGES = [
  { from: '09:00', to: '09:40', title: 'Q3 Budget Review – Globex Sheets', domain: 'docs.google.com' },
  {
    from: '09:40',
    to: '10:00',
    title: 'Vendor Contracts Overview – Globex Wiki',
    domain: 'wiki.globex.example',
  },
  { from: '10:00', to: '10:40', title: 'Acme Launch Plan – Figma', domain: 'figma.com' },
  { from: '10:40', to: '11:00', title: 'Onboarding Emails for Initech – Notion', domain: 'notion.so' },
];
/** The titles no draft is named after. */
const QUOTED_ONLY = [PAGES[1]!.title, PAGES[3]!.title, 'wiki.globex.example'];

const RECORDS = PAGES.flatMap((page) => {
  const slots = (at(page.to) - at(page.from)) / 10_000;
  return Array.from({ length: slots }, (_, slot) => ({
    timestamp: new Date(at(page.from) + slot * 10_000).toISOString(),
    app: 'Google Chrome',
    appPath: '/Applications/Google Chrome.app',
    title: page.title,
    context: { domain: page.domain },
  }));
});

const under = useDayRebuildApp(
  'day-rebuild-judge',
  () => ({
    ...playedMac(
      powerLog('08:55', '11:05'),
      'System-wide power settings:\nCurrently in use:\n displaysleep         15\n sleep                1\n',
    ),
    QUARN_E2E_KEY_STORE: '1',
    QUARN_JUDGE_LAST_DAY: '2099-12-31',
  }),
  async (first) => {
    expect(await first.probe('insert-activity', { records: RECORDS })).toBe(RECORDS.length);
    // Grouping keeps each hour together and the two apart.
    under.standIn.dayRebuild.script('group', (call) => {
      const evidence = (call.body as { evidence: { stretches: Array<{ id: string; time: string }> } })
        .evidence;
      const answers = evidence.stretches.map((stretch) => ({
        id: stretch.id,
        confidence: 0.9,
        same_as_previous: stretch.time.startsWith('10:00') ? 0 : 1,
      }));
      return { status: 200, body: { answers } };
    });
    under.standIn.dayRebuild.script('judge', scriptedReviewer(1));
  },
);

interface PostedReview {
  run_id: string;
  rounds: number;
  masked_spans: number;
  drafts: Array<{ description: string; reason: string | null }>;
  day_review: { observations: string[] };
}

describe('the judge of a rebuilt day', () => {
  it('reviews the two drafts of the rebuild once, through one tool round, and posts the review with the quoted titles masked', async () => {
    const days = await yesterdaysDrafts(under.app);
    const yesterday = days.find((day) => day.day === YESTERDAY)!;
    expect(yesterday.rows).toHaveLength(2);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-judge-drafts.png') });

    const call = await poll(
      async () => under.standIn.dayRebuild.callsOf('reviews')[0],
      'the review posted to the stand-in',
      30_000,
    );
    const judged = under.standIn.dayRebuild.callsOf('judge').map((one) => one.body as Record<string, any>);
    expect(judged.map((body) => [body.run_id, body.turns.length, body.final])).toEqual([
      [judged[0]!.run_id, 0, false],
      [judged[0]!.run_id, 1, false],
    ]);
    expect(judged[0]!.summary).toMatchObject({ day: YESTERDAY, drafts: 2, os: 'macos' });
    const [evidence] = judged[1]!.turns[0].tool_results as Array<{ content: string; is_error: boolean }>;
    expect(evidence!.is_error).toBe(false);
    for (const title of QUOTED_ONLY) expect(evidence!.content).toContain(title);

    const review = call.body as PostedReview;
    expect(review).toMatchObject({ run_id: judged[0]!.run_id, rounds: 2 });
    expect(review.masked_spans).toBeGreaterThan(0);
    expect(review.drafts.map((draft) => draft.description)).toEqual(
      yesterday.rows.map((row) => row.description),
    );
    for (const draft of review.drafts) expect(draft.reason).toContain('[title]');
    expect(review.day_review.observations[0]).toContain('[title]');
    for (const title of QUOTED_ONLY) expect(call.text).not.toContain(title);

    // One review a day: nothing more reaches the reviewer.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(under.standIn.dayRebuild.callsOf('judge')).toHaveLength(2);
    expect(under.standIn.dayRebuild.callsOf('reviews')).toHaveLength(1);
  });
});
