/**
 * Notion's pages the user edited, created or viewed within the period, and their meeting notes,
 * each once, with the outline of the first pages' headings. Edited pages and meeting notes are
 * used only where the workspace grants those searches.
 */
import { z } from 'zod';
import type { Note } from '../contract';
import { NOTE_TITLE_MAX } from '../../support/meetings';
import { clipText, parseJson, rowsOf } from '../../support/text';
import { localDay } from '../../support/time';
import { elementsOf, stripTags } from './tags';
import type { DirectRead, Toolbox } from './toolbox';

export const ACCESS = 'notion-get-tool-access';
export const RECENT = 'notion-list-recent-pages';
export const SEARCH = 'notion-search';
export const MEETINGS = 'notion-query-meeting-notes';
export const FETCH = 'notion-fetch';
export const MAX_HINTS = 15;
export const PER_STEP = 3;
export const STEPS = 2;
export const OUTLINE_CHARS = 400;

export const ORIGINS = ['edited', 'created', 'meeting', 'viewed'] as const;
export type Origin = (typeof ORIGINS)[number];
export const WEIGHT: Record<Origin, number> = { edited: 2, created: 1, meeting: 1, viewed: 0 };

export const PageSchema = z.object({
  id: z.string(),
  title: z.string(),
  type: z.string(),
  path: z.string().optional(),
  origin: z.enum(ORIGINS),
});
export type Page = z.output<typeof PageSchema>;

export const AccessSchema = z.object({ edited: z.boolean(), meetings: z.boolean() });
export type Access = z.output<typeof AccessSchema>;

export const OutlineSchema = z.object({ path: z.string().optional(), outline: z.string() });
export type Outline = z.output<typeof OutlineSchema>;

const maybeText = z.string().nullish().catch(undefined);
const ResultRow = z.looseObject({
  id: maybeText,
  url: maybeText,
  title: maybeText,
  type: maybeText,
  path: maybeText,
});
const ToolAccess = z.looseObject({
  status: maybeText,
  restricted_parameters: z.record(z.string(), z.unknown()).nullish().catch(undefined),
});
const AccessAnswer = z.looseObject({ current_tool_access: z.record(z.string(), z.unknown()) });
const FetchAnswer = z.looseObject({ path: maybeText, text: z.string().optional() });

/** What the workspace lets the search tools do for the user; nothing granted for an answer of another shape. */
export function accessOf(answer: string): Access {
  const read = AccessAnswer.safeParse(parseJson(answer));
  const toolAccess = (name: string) => {
    const entry = read.success ? ToolAccess.safeParse(read.data.current_tool_access[name]) : undefined;
    return entry?.success ? entry.data : undefined;
  };
  const search = toolAccess('search');
  const restricted = search?.restricted_parameters ?? {};
  return {
    edited:
      (search?.status ?? '').startsWith('available') &&
      !Object.hasOwn(restricted, 'filters.edited_by_user_ids'),
    meetings: (toolAccess('query_meeting_notes')?.status ?? '').startsWith('available'),
  };
}

/** The pages of a list answer, each from that origin; an answer of another shape gives none. */
export function pagesOf(answer: string, origin: Origin): Page[] {
  const value = parseJson(answer);
  const results =
    typeof value === 'object' && value !== null ? (value as { results?: unknown }).results : undefined;
  return rowsOf(results, ResultRow).flatMap((row) => {
    const id = row.id || row.url;
    const title = row.title?.trim();
    if (!id || !title) return [];
    const page: Page = { id, title, type: row.type || 'page', origin };
    if (row.path) page.path = row.path;
    return [page];
  });
}

const HEADING = /^#{1,6}\s/;

/**
 * A fetched page's outline: the headings of its content joined by "; ", else its first line
 * that is not blank; and its path when the answer gives one.
 */
export function outlineOf(answer: string): Outline {
  const read = FetchAnswer.safeParse(parseJson(answer));
  const text = read.success ? (read.data.text ?? '') : answer;
  const content = elementsOf(text, 'content')[0]?.body ?? text;
  const lines = content.split(/\r\n?|\n/).map((line) => line.trim());
  const headings = lines
    .filter((line) => HEADING.test(line))
    .map((line) => stripTags(line.replace(/^#+\s+/, '')))
    .filter((heading) => heading !== '');
  const outline =
    headings.length > 0 ? headings.join('; ') : (lines.map(stripTags).find((line) => line !== '') ?? '');
  const path = read.success ? read.data.path : undefined;
  return path
    ? { path, outline: clipText(outline, OUTLINE_CHARS) }
    : { outline: clipText(outline, OUTLINE_CHARS) };
}

/** An optional list: read only when its tool is offered, a failure read as an empty list. */
async function optionalPages(
  box: Toolbox,
  key: string,
  tool: string,
  run: () => Promise<Page[]>,
): Promise<Page[]> {
  if (!box.has(tool)) return [];
  try {
    return await box.step(key, z.array(PageSchema), run);
  } catch {
    return [];
  }
}

async function outlines(box: Toolbox, pages: readonly Page[]): Promise<Map<string, Outline>> {
  const found = new Map<string, Outline>();
  if (!box.has(FETCH)) return found;
  const documents = pages.filter((page) => page.type === 'page');
  // One batch at a time, its pages at once.
  for (let batch = 0; batch < STEPS; batch++) {
    const pagesOfBatch = documents.slice(batch * PER_STEP, (batch + 1) * PER_STEP);
    await Promise.all(
      pagesOfBatch.map(async (page) => {
        try {
          const outline = await box.step(`fetch:${page.id}`, OutlineSchema, async () =>
            outlineOf(await box.call(FETCH, { id: page.id })),
          );
          found.set(page.id, outline);
        } catch {
          // A page that cannot be fetched stays without an outline.
        }
      }),
    );
  }
  return found;
}

export const readNotion: DirectRead = async (box, ctx, source) => {
  if (!box.has(SEARCH)) throw new Error(`${SEARCH} is not offered`);
  const from = localDay(ctx.context.start);
  const search = (filters: Record<string, unknown>, sort?: string) => ({
    query: '',
    filters,
    ...(sort === undefined ? {} : { sort }),
    page_size: 25,
    max_highlight_length: 0,
  });
  const [access, viewed, created, edited, meetings] = await Promise.all([
    box.has(ACCESS)
      ? box.step('access', AccessSchema, async () =>
          accessOf(await box.call(ACCESS, { tool_names: ['search', 'query_meeting_notes'] })),
        )
      : Promise.resolve({ edited: false, meetings: false }),
    optionalPages(box, 'viewed', RECENT, async () =>
      pagesOf(await box.call(RECENT, { limit: 25 }), 'viewed'),
    ),
    box.step('created', z.array(PageSchema), async () =>
      pagesOf(
        await box.call(
          SEARCH,
          search({ created_by_user_ids: ['me'], created_date_range: { start_date: from } }),
        ),
        'created',
      ),
    ),
    optionalPages(box, 'edited', SEARCH, async () =>
      pagesOf(
        await box.call(
          SEARCH,
          search({ edited_by_user_ids: ['me'], last_edited_date_range: { start_date: from } }, 'last_edited'),
        ),
        'edited',
      ),
    ),
    optionalPages(box, 'meetings', MEETINGS, async () =>
      pagesOf(
        await box.call(MEETINGS, {
          filter: {
            operator: 'and',
            filters: [
              {
                property: 'created_time',
                filter: {
                  operator: 'date_is_on_or_after',
                  value: { type: 'exact', value: { type: 'date', start_date: from } },
                },
              },
            ],
          },
        }),
        'meeting',
      ),
    ),
  ]);

  const knownTitles = new Set(ctx.known().map((note) => note.title.trim().toLowerCase()));
  const seen = new Set<string>();
  const pages = [
    ...(access.edited ? edited : []),
    ...created,
    ...(access.meetings ? meetings : []),
    ...viewed,
  ].filter((page) => {
    if (seen.has(page.id) || knownTitles.has(page.title.toLowerCase())) return false;
    seen.add(page.id);
    return true;
  });
  // Only the pages that become notes are fetched for their outlines.
  const kept = pages.slice(0, MAX_HINTS);
  const outlineOfPage = await outlines(box, kept);
  return kept.map((page) => {
    const outline = outlineOfPage.get(page.id);
    const location = (outline?.path || page.path || '')
      .split(' / ')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    const note: Note = {
      source,
      kind: page.origin === 'meeting' ? 'meeting' : 'doc',
      title: clipText(page.title, NOTE_TITLE_MAX),
      weight: WEIGHT[page.origin],
    };
    if (outline?.outline) note.detail = outline.outline;
    if (location.length > 0) note.location = location;
    return note;
  });
};
