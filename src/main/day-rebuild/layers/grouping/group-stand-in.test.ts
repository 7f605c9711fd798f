/**
 * Grouping's "group" step against the local stand-in over real HTTPS, through the model client
 * and the signed-in session: the batches leave together, the stand-in's answers become drafts,
 * and one batch refused by the server fails the whole grouping.
 */
import { session } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, stepPattern, type StandIn } from '../../../../../stand-in/src/index';
import { electronTest } from '../../../../../test/electron/harness';
import { useStandIn } from '../../../../../test/helpers/stand-in';
import { standInNetwork } from '../../../../../test/helpers/stand-in-network';
import { DayRebuildError, modelClient } from '../../model/model-client';
import type { Action } from '../../sources/contract';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import type { ModelSteps } from '../model-steps';
import { decideWithModel, type MenuProject } from './decide';
import { group } from './group';
import type { Stretch } from './stretches';

const standInOf = useStandIn('group-step');
let standIn: StandIn;
/** Step requests on their way to the stand-in now, and the most there were at once. */
let inFlight: number;
let mostInFlight: number;

const BASE = Date.parse('2026-03-10T08:00:00Z');

beforeEach(async () => {
  standIn = standInOf();
  standIn.faults.clear();
  standIn.dayRebuild.reset();
  inFlight = 0;
  mostInFlight = 0;
  const network = standInNetwork(standIn);
  electronTest.network.setResponder(async (request) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      return await network(request);
    } finally {
      inFlight -= 1;
    }
  });
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
});

function modelOf(): ModelSteps {
  const client = modelClient({
    accountSignal: () => new AbortController().signal,
    sessionApiUrl: () => standIn.appUrl,
  });
  return client.createModelCtx({
    organizationId: standIn.demo.organizationId,
    workspaceId: standIn.demo.workspaceId,
  });
}

const projects: MenuProject[] = [
  { id: 'p1', name: 'Billing', description: 'Invoices', hints: [] },
  { id: 'p2', name: 'Support', description: 'Tickets', hints: ['helpdesk'] },
];

/** `count` stretches of ten minutes, back to back. */
function stretchesOf(count: number): Stretch[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `s${n + 1}`,
    start: BASE + n * 10 * MIN,
    end: BASE + (n + 1) * 10 * MIN,
    ms: 10 * MIN,
    key: `App ${n}`,
    what: new Map([[`App ${n}`, 10 * MIN]]),
    typed: new Map(),
  }));
}

describe('the "group" step on the stand-in', () => {
  it('sends 81 stretches as three batches of 27 at once and reads every answer', async () => {
    const decisions = await decideWithModel(modelOf(), stretchesOf(81), projects);

    const calls = standIn.dayRebuild.callsOf('group');
    const sent = calls.map(
      (call) => (call.body as { evidence: { stretches: Array<{ id: string }> } }).evidence,
    );
    expect(sent.map((evidence) => evidence.stretches.length)).toEqual([27, 27, 27]);
    expect(sent.flatMap((evidence) => evidence.stretches.map(({ id }) => id))).toEqual(
      expect.arrayContaining(['s1', 's27', 's28', 's54', 's55', 's81']),
    );
    expect(mostInFlight).toBe(3);
    expect(decisions).toHaveLength(81);
    // The stand-in puts every stretch on the menu's first project at 0.9, wishing to join.
    expect(decisions[0]).toEqual({ project: 'p1', confidence: 0.9, same: 0 });
    expect(decisions[80]).toEqual({ project: 'p1', confidence: 0.9, same: 0.5 });
  });

  it('fails the grouping when the server refuses one batch with a 500', async () => {
    standIn.faults.add('app', 'POST', stepPattern('group'), { status: 500, times: 1 });
    const failed = decideWithModel(modelOf(), stretchesOf(81), projects);
    await expect(failed).rejects.toBeInstanceOf(DayRebuildError);
    await expect(failed).rejects.toMatchObject({ code: '500', status: 500 });
    expect(standIn.dayRebuild.callsOf('group')).toHaveLength(2);
  });

  it('groups a day of layer 2 into drafts of the project the server gives', async () => {
    const actions: Action[] = ['Editor', 'Terminal'].map((name) => ({
      t: BASE,
      kind: 'app',
      source: 'activity',
      app: name,
      appName: name,
      title: name,
    }));
    const layer: ActivityLayer = {
      actions,
      segments: [
        { start: BASE, end: BASE + 25 * MIN, action: 0 },
        { start: BASE + 25 * MIN, end: BASE + 50 * MIN, action: 1 },
      ],
      meetings: [],
    };
    const grouped = await group(layer, projects, modelOf());
    expect(grouped.drafts).toEqual([
      expect.objectContaining({ start: BASE, end: BASE + 50 * MIN, project: 'p1', confidence: 0.9 }),
    ]);
    expect(grouped.droppedMs).toBe(0);
    const [call] = standIn.dayRebuild.callsOf('group');
    expect(call!.body).toMatchObject({
      evidence: {
        projects: [
          { id: 'p1', name: 'Billing', about: 'Invoices' },
          { id: 'p2', name: 'Support', about: 'Tickets', signs: ['helpdesk'] },
        ],
        stretches: [
          { id: 's1', minutes: 25, in_front: ['Editor (25 min)'] },
          { id: 's2', minutes: 25, in_front: ['Terminal (25 min)'] },
        ],
      },
    });
  });
});
