/**
 * The model-driven read of a connected service against the stand-in's "read-connected" step,
 * through the real model client: what each round sends, when it is the last, and how the
 * server's answers end the loop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedConnectedReader, type StandIn, type StandInAnswer } from '../../../../stand-in/src/index';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { signInToStandIn, standInModel } from '../../../../test/helpers/stand-in-session';
import type { ModelSteps } from '../layers/model-steps';
import { localIso } from '../support/time';
import { readNotes, RESULT_CHARS } from './connected';
import type { ListedTool } from './connected-tools';
import { checkpoint } from './direct/checkpoint';
import { fakeService, PERIOD, progressFile, type ProgressFile } from './testing/fake-mcp';

const standInOf = useStandIn('connected-read');
let standIn: StandIn;
let model: ModelSteps;

beforeEach(async () => {
  standIn = standInOf();
  await signInToStandIn(standIn);
  model = standInModel(standIn);
});

const answer = (body: unknown): StandInAnswer => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

const tasks = fakeService({
  list_tasks: 'Write the release notes\nand more',
  get_task: { answer: () => new Error('task 7 is gone'), params: ['id'] },
  find_long: 'word '.repeat(3_000),
});
const tools: ListedTool[] = tasks.tools.map((tool) => ({
  ...tool,
  description: `${tool.name} of the service`,
}));
const svc = { label: 'Todoist', preferTools: ['get_task', 'absent_tool'] };

async function read(rounds: number, file: ProgressFile = progressFile(), log = vi.fn()) {
  const ctx = { progress: file.progress };
  return readNotes(
    model,
    svc,
    tools,
    tasks.client,
    PERIOD.start,
    log,
    checkpoint(ctx),
    rounds,
    () => PERIOD.end,
  );
}

const bodies = () =>
  standIn.dayRebuild.callsOf('read-connected').map((call) => call.body as Record<string, unknown>);

describe('the model-driven read', () => {
  it('sends the last request after the rounds, each result answered in the order of the calls', async () => {
    standIn.dayRebuild.script(
      'read-connected',
      scriptedConnectedReader([
        [
          { name: 'nope' },
          { name: 'list_tasks' },
          { name: 'get_task', input: { id: 7 } },
          { name: 'find_long' },
        ],
      ]),
    );
    const file = progressFile();
    const log = vi.fn();

    const read1 = await read(1, file, log);

    expect(read1).toEqual({
      calls: 3,
      notes: [
        { title: 'Write the release notes', kind: 'task', this_week: true, weight: 1 },
        { title: expect.stringMatching(/^word( word)+$/), kind: 'task', this_week: true, weight: 1 },
      ],
    });
    const [first, second] = bodies();
    expect(Object.keys(first!)).toEqual(['service', 'since', 'now', 'preferred_tools', 'tools', 'turns']);
    expect(first).toMatchObject({
      service: 'Todoist',
      since: localIso(PERIOD.start),
      now: localIso(PERIOD.end),
      preferred_tools: ['get_task'],
      turns: [],
    });
    expect((first!.tools as Array<{ name: string }>)[1]).toEqual({
      name: 'get_task',
      description: 'get_task of the service',
      input_schema: { type: 'object', properties: { id: { type: 'string' } } },
    });
    expect(Object.keys(second!)).toEqual([
      'service',
      'since',
      'now',
      'preferred_tools',
      'tools',
      'turns',
      'final',
    ]);
    const results = (
      second!.turns as Array<{ tool_results: Array<{ content: string; is_error: boolean }> }>
    )[0]!.tool_results;
    expect(results.map((r) => [r.content.slice(0, 30), r.is_error])).toEqual([
      ['nope is not one of the tools o', true],
      ['Write the release notes\nand mo', false],
      ['Error: task 7 is gone', true],
      ['word word word word word word ', false],
    ]);
    expect(results[3]!.content).toHaveLength(RESULT_CHARS);
    expect(log.mock.calls).toEqual([['calls list_tasks'], ['calls get_task'], ['calls find_long']]);
    expect(file.value()).toMatchObject({ turns: [{ tool_results: results }] });
  });

  it('resumes after a saved round with the last request at once', async () => {
    standIn.dayRebuild.script('read-connected', scriptedConnectedReader());
    const turns = [
      {
        assistant_content: [{ type: 'tool_use', id: 'a', name: 'list_tasks', input: {} }],
        tool_results: [{ tool_use_id: 'a', content: 'Plan the offsite', is_error: false }],
      },
    ];
    const log = vi.fn();

    const resumed = await read(1, progressFile({ version: 1, steps: {}, turns }), log);

    expect(resumed).toEqual({ calls: 0, notes: [expect.objectContaining({ title: 'Plan the offsite' })] });
    expect(bodies()).toEqual([expect.objectContaining({ turns, final: true })]);
    expect(log).toHaveBeenCalledWith('continues after 1 saved round');
  });

  it('starts over when the saved turns no longer fit', async () => {
    standIn.dayRebuild.script('read-connected', scriptedConnectedReader());
    await read(1, progressFile({ version: 1, steps: {}, turns: [{ assistant_content: 'damaged' }] }));
    expect(bodies().map((body) => body.final)).toEqual([undefined, true]);
  });

  it.each([1, 3])(
    'stops after %i rounds + 1 posts from a server that always asks for tools',
    async (rounds) => {
      const asking = scriptedConnectedReader(Array.from({ length: 10 }, () => [{ name: 'list_tasks' }]));
      standIn.dayRebuild.script('read-connected', (call) =>
        asking({ ...call, body: { ...(call.body as object), final: undefined } }),
      );
      const before = tasks.calls.length;
      await expect(read(rounds)).rejects.toThrow(/^Todoist did not answer with notes$/);
      expect(bodies()).toHaveLength(rounds + 1);
      expect(bodies().at(-1)).toMatchObject({ final: true });
      expect(tasks.calls.length - before).toBe(rounds);
    },
  );

  it('fails on an answer that is not a connected reply', async () => {
    standIn.dayRebuild.script('read-connected', answer({ status: 'tool_calls', tool_calls: [{ id: 1 }] }));
    await expect(read(1)).rejects.toMatchObject({ name: 'ZodError' });
    expect(bodies()).toHaveLength(1);
  });
});
