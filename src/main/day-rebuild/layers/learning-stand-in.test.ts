/**
 * Project suggestions and learning against the local stand-in over real HTTPS, through the model
 * client: its "projects" and "project-hints" answers read as the layers expect, with the
 * workspace's projects, tasks and time entries served beside them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type StandIn } from '../../../../stand-in/src/index';
import { dayProject } from '../../../../test/helpers/day-rebuild-projects';
import { memoryRun } from '../../../../test/helpers/layer-run';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { signInToStandIn, standInModel } from '../../../../test/helpers/stand-in-session';
import type { Learned } from '../records';
import type { Note } from '../sources/contract';
import { learner } from './learning';
import type { ModelSteps } from './model-steps';
import { buildLayer3 } from './projects';

const standInOf = useStandIn('project-steps');
let standIn: StandIn;

const AT = Date.parse('2026-03-11T08:00:00Z');
const notes: Note[] = [
  { source: 'linear', kind: 'issue', title: 'Fix the invoice export' },
  { source: 'notion', kind: 'doc', title: 'Q2 roadmap' },
];
const labels = { linear: 'Linear', notion: 'Notion' };

beforeEach(async () => {
  standIn = standInOf();
  standIn.workspaces.reset();
  standIn.tracking.entries = [];
  await signInToStandIn(standIn);
});

const modelOf = (): ModelSteps => standInModel(standIn);

describe('against the stand-in', () => {
  it('suggests a project per source that gave hints, told the workspace’s project names', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    workspace.projects = [];
    workspace.addProject({ name: 'Billing' });
    const layer3 = await buildLayer3(modelOf(), notes, labels, AT);
    expect(layer3).toEqual({
      notes: 2,
      projects: [
        {
          id: 'p1',
          name: 'Linear work',
          description: 'Work seen in Linear',
          hints: ['Fix the invoice export'],
          sources: ['linear'],
        },
        {
          id: 'p2',
          name: 'Notion work',
          description: 'Work seen in Notion',
          hints: ['Q2 roadmap'],
          sources: ['notion'],
        },
      ],
    });
    expect(standIn.dayRebuild.callsOf('projects')[0]!.body).toMatchObject({
      evidence: { existing_projects: ['Billing'] },
    });
  });

  it('learns a project’s labels from its time entries and asks about it with its open tasks', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    workspace.projects = [];
    const billing = workspace.addProject({ name: 'Billing' });
    workspace.addTask({ name: 'Refunds', project_id: billing.id });
    standIn.tracking.entries = [
      {
        id: 1,
        created_at: '2026-03-09T10:00:00Z',
        updated_at: '2026-03-09T10:00:00Z',
        quarn_user_id: standIn.demo.userAccountId,
        type: 'activity',
        workspace_id: standIn.demo.workspaceId,
        start: '2026-03-09T09:00:00Z',
        duration: 3600,
        description: 'Invoices',
        project_id: billing.id,
        tag_ids: [],
        task_id: null,
      },
    ];
    let learned: Learned | undefined;
    const { run } = memoryRun({ timeline: { start: AT - 86_400_000, end: AT }, notes });
    const learn = learner(
      { workspaceId: standIn.demo.workspaceId },
      AT,
      modelOf(),
      run,
      [{ id: 'linear' }],
      labels,
      {
        readSettings: () => ({}),
        writeSettings: (patch) => void (learned = patch.learned),
      },
    );

    const learnt = await learn([dayProject('p1', { name: 'Billing', orvelId: billing.id })], {
      suggest: true,
    });
    expect(learnt.projects[0]!.hints).toEqual(['Invoices']);
    expect(learnt.learned).toBe(1);
    expect(learnt.fresh).toEqual({ projects: [], dropped: 0 });
    expect(learnt.habits[0]).toContain('entries: 1');
    expect(standIn.dayRebuild.callsOf('project-hints')[0]!.body).toMatchObject({
      evidence: {
        projects: [{ id: 'p1', name: 'Billing', logged: ['Invoices'], open_tasks: ['Refunds'] }],
        suggest_new: true,
        other_projects: [],
      },
    });
    expect(learned?.context?.projects).toEqual({ p1: { hints: ['Invoices'] } });
  });
});
