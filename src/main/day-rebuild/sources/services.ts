/**
 * The work services a user can connect through their Model Context Protocol endpoints, in the
 * order they are listed. Each becomes a source of notes; its endpoint and web host come from the
 * build's settings.
 */
import {
  WORK_MANAGEMENT,
  serviceEndpoints,
  type ConnectedServiceId,
  type ServiceEndpoint,
} from '../../config/connected-services';

export interface Service {
  /** The source id, the key of its sign-in and the connector id. */
  id: ConnectedServiceId;
  label: string;
  /** The MCP endpoint. */
  url: string;
  /** The web host whose icon stands for it. */
  site: string;
  value: number;
  /** Its desktop applications' names. */
  apps: readonly string[];
  gives: string;
  /** Tools never offered to the model. */
  avoidTools?: readonly string[];
  /** Tools offered first, in this order. */
  preferTools?: readonly string[];
  /** Model rounds with tool calls before the model must answer; 1 when absent. */
  maxRounds?: number;
  untested?: boolean;
}

type Row = Omit<Service, 'url' | 'site'>;

const ROWS: readonly Row[] = [
  {
    id: 'notion',
    label: 'Notion',
    value: 8,
    apps: ['Notion'],
    gives: 'Pages you created, edited or commented on, and the databases they sit in.',
  },
  {
    id: 'granola',
    label: 'Granola',
    value: 8,
    apps: ['Granola'],
    gives: 'Meetings you attended: their titles and, at a high level, what was discussed.',
    avoidTools: ['sign_out', 'get_meeting_transcript', 'get_meeting_attachment'],
    preferTools: ['list_meetings', 'get_meetings'],
  },
  {
    id: 'todoist',
    label: 'Todoist',
    value: 6,
    apps: ['Todoist'],
    gives: 'Tasks you added, completed or changed, and their projects.',
  },
  {
    id: 'linear',
    label: 'Linear',
    value: 9,
    apps: ['Linear'],
    gives: 'Issues and projects you created, updated or commented on.',
  },
  {
    id: 'atlassian',
    label: 'Jira & Confluence',
    value: 9,
    apps: ['Jira', 'Jira Cloud', 'Confluence'],
    gives: 'Jira issues you changed and Confluence pages you edited.',
    avoidTools: [
      'search',
      'fetch',
      'discover',
      'executeRead',
      'getTeamworkGraphContext',
      'getTeamworkGraphObject',
      'getPeopleInfo',
      'getWorkPortfolio',
      'getWorkActivity',
      'getCollaborators',
      'getPullRequests',
    ],
    preferTools: [
      'atlassianUserInfo',
      'getAccessibleAtlassianResources',
      'searchJiraIssuesUsingJql',
      'searchConfluence',
      'searchConfluenceUsingCql',
    ],
    maxRounds: 2,
  },
  {
    id: 'trello',
    label: 'Trello',
    value: 6,
    apps: ['Trello'],
    gives: 'Cards and boards you are on or changed.',
    untested: true,
  },
  {
    id: 'fireflies',
    label: 'Fireflies',
    value: 7,
    apps: ['Fireflies'],
    gives: 'Meetings you attended, with their titles and summaries.',
    untested: true,
  },
  {
    id: 'clickup',
    label: 'ClickUp',
    value: 8,
    apps: ['ClickUp'],
    gives: 'Tasks assigned to you or that you changed, with their lists and spaces.',
    untested: true,
  },
  {
    id: 'miro',
    label: 'Miro',
    value: 4,
    apps: ['Miro'],
    gives: 'Boards you created or edited.',
    untested: true,
  },
  {
    id: 'airtable',
    label: 'Airtable',
    value: 4,
    apps: ['Airtable'],
    gives: 'Bases and records you changed.',
    untested: true,
  },
  {
    id: 'monday',
    label: WORK_MANAGEMENT.label,
    value: 7,
    apps: [WORK_MANAGEMENT.app],
    gives: 'Items assigned to you or that you updated, with their boards.',
    untested: true,
  },
  {
    id: 'basecamp',
    label: 'Basecamp',
    value: 7,
    apps: ['Basecamp', 'Basecamp 3'],
    gives: 'To-dos, messages and documents you worked on in your projects.',
    untested: true,
  },
];

/** The services with the given endpoints, in table order. */
export function servicesWith(endpoints: Readonly<Record<ConnectedServiceId, ServiceEndpoint>>): Service[] {
  return ROWS.map((row) => ({ ...row, ...endpoints[row.id] }));
}

/** The services of this build, with its endpoints (an unpackaged build's as its variables set them). */
export const SERVICES: readonly Service[] = Object.freeze(servicesWith(serviceEndpoints()));
