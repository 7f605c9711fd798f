/**
 * Granola's meetings within the period: their titles, people, companies and folders from the
 * meeting list, and what was discussed from their summaries (without the plans sections), one
 * note per recurring meeting.
 */
import { z } from 'zod';
import type { Note } from '../contract';
import { NOTE_TITLE_MAX } from '../../support/meetings';
import { clipText } from '../../support/text';
import { localDay } from '../../support/time';
import { decodeEntities, elementsOf, tagsOf } from './tags';
import { accepted, type DirectRead, type Toolbox } from './toolbox';

export const LIST = 'list_meetings';
export const GET = 'get_meetings';
export const FIRST_PAGE = 20;
export const NEXT_PAGE = 10;
export const PER_CALL = 10;
export const MAX_HINTS = 10;
export const SUMMARY_CHARS = 2000;
/** The most meetings one note counts. */
const MAX_WEIGHT = 5;

export const MeetingSchema = z.object({
  id: z.string(),
  title: z.string(),
  at: z.string(),
  people: z.array(z.string()),
  emails: z.array(z.string()),
  companies: z.array(z.string()),
  folders: z.array(z.string()),
});
export type Meeting = z.output<typeof MeetingSchema>;

export const MeetingListSchema = z.object({
  meetings: z.array(MeetingSchema),
  cursor: z.string().optional(),
});
export type MeetingList = z.output<typeof MeetingListSchema>;

/** Meeting id to its summary. */
export const SummariesSchema = z.record(z.string(), z.string());
export type Summaries = z.output<typeof SummariesSchema>;

/**
 * A mail address in parentheses: no spaces or parentheses, holding "@". Up to its first "@" and
 * then to the ")", so a long run of "@"s that never closes is read once, not once per "@".
 */
const ADDRESS = /\(([^\s()@]*@[^\s()]*)\)/g;
const NOTED = /^([^()]*)\([^()@]*\)(.*)$/s;
const FROM_AFTER_NOTE = /^\s+from\s(.*)$/s;
const FROM = /\sfrom\s/;

const domainOf = (address: string): string => {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : address.slice(at + 1).toLowerCase();
};

/**
 * The name and company before a participant's address: a name (no commas or parentheses),
 * optionally a note in parentheses, optionally " from " and a company. Read with anchored or
 * plain searches, so a long answer is never searched again from every position.
 */
function personOf(before: string): { name: string; company?: string } {
  const head = before.slice(before.lastIndexOf(',') + 1);
  const noted = NOTED.exec(head);
  if (noted && !/[()]/.test(noted[2] ?? '')) {
    const company = FROM_AFTER_NOTE.exec(noted[2] ?? '')?.[1]?.trim();
    return company ? { name: (noted[1] ?? '').trim(), company } : { name: (noted[1] ?? '').trim() };
  }
  const plain = head.slice(Math.max(head.lastIndexOf('('), head.lastIndexOf(')')) + 1);
  const from = FROM.exec(plain);
  if (!from) return { name: plain.trim() };
  const company = plain.slice(from.index + from[0].length).trim();
  const name = plain.slice(0, from.index).trim();
  return company ? { name, company } : { name };
}

function participantsOf(body: string, ownDomain: string): Pick<Meeting, 'people' | 'emails' | 'companies'> {
  const people: string[] = [];
  const emails: string[] = [];
  const companies: string[] = [];
  const known = elementsOf(body, 'known_participants')[0];
  if (!known) return { people, emails, companies };
  const text = decodeEntities(known.body);
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const { name, company } = personOf(text.slice(from, match.index));
    from = match.index + match[0].length;
    const email = (match[1] ?? '').toLowerCase();
    if (name) people.push(name);
    emails.push(email);
    if (company && ownDomain && domainOf(email) !== ownDomain && !companies.includes(company)) {
      companies.push(company);
    }
  }
  return { people, emails, companies };
}

/** The meetings of a list answer, and the cursor of the next page when there is more. */
export function meetingsOf(answer: string): MeetingList {
  const user = /connected_user_email="([^"]*)"/.exec(answer)?.[1];
  const ownDomain = user === undefined ? '' : domainOf(decodeEntities(user));
  const meetings: Meeting[] = [];
  for (const { attributes, body } of elementsOf(answer, 'meeting')) {
    const id = attributes.id;
    const title = attributes.title?.trim();
    if (!id || !title) continue;
    const folders = tagsOf(body, 'folder')
      .map((folder) => folder.title?.trim() ?? '')
      .filter((name) => name !== '');
    meetings.push({
      id,
      title,
      at: attributes.meeting_at ?? attributes.date ?? '',
      ...participantsOf(body, ownDomain),
      folders,
    });
  }
  const page = tagsOf(answer, 'pagination')[0];
  const cursor = page?.has_more === 'true' && page.next_cursor ? page.next_cursor : undefined;
  return cursor === undefined ? { meetings } : { meetings, cursor };
}

const PLAN_WORDS = [
  'next steps',
  'action items',
  'todo',
  'todos',
  'to-do',
  'to-dos',
  'follow up',
  'follow-up',
  'follow ups',
  'follow-ups',
];
const HEADING = /^(#{1,6}) (.*)$/;

/** The summary without its plans sections: a heading naming next steps or the like, down to the next heading as high. */
export function withoutPlans(summary: string): string {
  const kept: string[] = [];
  let skipping = 0;
  for (const line of summary.replace(/\r\n?/g, '\n').split('\n')) {
    const heading = HEADING.exec(line.trim());
    if (heading) {
      const level = heading[1]!.length;
      if (skipping && level <= skipping) skipping = 0;
      const text = (heading[2] ?? '').toLowerCase();
      if (!skipping && PLAN_WORDS.some((word) => text.includes(word))) skipping = level;
    }
    if (!skipping) kept.push(line);
  }
  return kept
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The summaries of a summaries answer, by meeting id. */
export function summariesOf(answer: string): Summaries {
  const summaries: Summaries = {};
  for (const { attributes, body } of elementsOf(answer, 'meeting')) {
    const summary = elementsOf(body, 'summary')[0];
    if (!attributes.id || !summary) continue;
    const text = clipText(withoutPlans(decodeEntities(summary.body)), SUMMARY_CHARS);
    if (text) summaries[attributes.id] = text;
  }
  return summaries;
}

/** The summaries of the meetings, `PER_CALL` ids a call, all calls at once. */
export async function summaries(box: Toolbox, ids: readonly string[], prefix: string): Promise<Summaries> {
  const runs: string[][] = [];
  for (let i = 0; i < ids.length; i += PER_CALL) runs.push(ids.slice(i, i + PER_CALL));
  const maps = await Promise.all(
    runs.map((run, i) =>
      box.step(`${prefix}:${i}`, SummariesSchema, async () =>
        summariesOf(
          await box.call(GET, {
            meeting_ids: run,
            ...accepted(box, GET, { attachments: 'none', max_participants: 5 }),
          }),
        ),
      ),
    ),
  );
  return Object.assign({}, ...maps) as Summaries;
}

const once = (texts: Iterable<string>): string[] => [...new Set(texts)];
const newestFirst = (a: Meeting, b: Meeting): number => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0);

/** One note per meeting and its repeats (same title in any case, same people), newest first. */
export function meetingHints(meetings: readonly Meeting[], summaryOf: Summaries, source: string): Note[] {
  const groups = new Map<string, Meeting[]>();
  for (const meeting of meetings) {
    const key = JSON.stringify([meeting.title.toLowerCase(), [...meeting.emails].sort().join(',')]);
    const group = groups.get(key);
    if (group) group.push(meeting);
    else groups.set(key, [meeting]);
  }
  const sorted = [...groups.values()].map((group) => [...group].sort(newestFirst));
  sorted.sort((a, b) => newestFirst(a[0]!, b[0]!));
  return sorted.slice(0, MAX_HINTS).map((group) => {
    const newest = group[0]!;
    const summary = Object.hasOwn(summaryOf, newest.id) ? summaryOf[newest.id] : undefined;
    const companies = once(group.flatMap((meeting) => meeting.companies));
    const lines = [
      ...(summary ? [summary] : []),
      ...(companies.length > 0 ? [`Companies: ${companies.join(', ')}`] : []),
      ...(!summary && newest.people.length > 0 ? [`People: ${newest.people.join(', ')}`] : []),
    ];
    const folders = once(group.flatMap((meeting) => meeting.folders));
    const note: Note = {
      source,
      kind: 'meeting',
      title: clipText(newest.title, NOTE_TITLE_MAX),
      weight: Math.min(group.length, MAX_WEIGHT),
    };
    if (lines.length > 0) note.detail = lines.join('\n');
    if (folders.length > 0) note.location = folders;
    return note;
  });
}

export const readGranola: DirectRead = async (box, ctx, source) => {
  if (!box.has(LIST) || !box.has(GET)) throw new Error(`${LIST} or ${GET} is not offered`);
  const listArgs = {
    time_range: 'custom',
    from_date: localDay(ctx.context.start),
    to_date: localDay(ctx.context.end),
    ...accepted(box, LIST, {
      involvement: { captured_by_me: true, listed_as_participant: true },
      max_participants: 5,
    }),
  };
  const first = await box.step('list', MeetingListSchema, async () =>
    meetingsOf(await box.call(LIST, { ...listArgs, limit: FIRST_PAGE })),
  );
  const meetings = first.meetings.slice(0, FIRST_PAGE);
  const summaryOf = await summaries(
    box,
    meetings.map((meeting) => meeting.id),
    'summaries',
  );
  if (first.cursor !== undefined && meetings.length === FIRST_PAGE) {
    const cursor = first.cursor;
    const next = await box.step('list:next', MeetingListSchema, async () =>
      meetingsOf(await box.call(LIST, { ...listArgs, limit: NEXT_PAGE, cursor })),
    );
    const more = next.meetings.slice(0, NEXT_PAGE);
    Object.assign(
      summaryOf,
      await summaries(
        box,
        more.map((meeting) => meeting.id),
        'summaries:next',
      ),
    );
    meetings.push(...more);
  }
  return meetingHints(meetings, summaryOf, source);
};
