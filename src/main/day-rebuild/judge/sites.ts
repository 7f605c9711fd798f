/**
 * The web services the reviewer may see by name: a page's host gives its service's label, every
 * other host is just "other site". The labels are also tool names the masking leaves alone.
 */
import { REGION_HOSTS } from '@quarn/schema-toolkit';

/** Each row: a public web domain and the label of its service. */
export const SITES: ReadonlyArray<readonly [domain: string, label: string]> = [
  ['docs.google.com', 'Google Docs'],
  ['drive.google.com', 'Google Drive'],
  ['mail.google.com', 'Gmail'],
  ['calendar.google.com', 'Google Calendar'],
  ['meet.google.com', 'Google Meet'],
  ['github.com', 'GitHub'],
  ['gitlab.com', 'GitLab'],
  ['bitbucket.org', 'Bitbucket'],
  ['slack.com', 'Slack'],
  ['notion.so', 'Notion'],
  ['notion.site', 'Notion'],
  ['linear.app', 'Linear'],
  ['figma.com', 'Figma'],
  ['atlassian.net', 'Atlassian'],
  ['trello.com', 'Trello'],
  ['asana.com', 'Asana'],
  ['clickup.com', 'ClickUp'],
  ['miro.com', 'Miro'],
  ['airtable.com', 'Airtable'],
  ['monday.com', 'monday.com'],
  ['basecamp.com', 'Basecamp'],
  ['todoist.com', 'Todoist'],
  ['zoom.us', 'Zoom'],
  ['teams.microsoft.com', 'Microsoft Teams'],
  ['outlook.office.com', 'Outlook'],
  ['outlook.live.com', 'Outlook'],
  ['sharepoint.com', 'SharePoint'],
  ['hubspot.com', 'HubSpot'],
  ['salesforce.com', 'Salesforce'],
  ['intercom.com', 'Intercom'],
  ['zendesk.com', 'Zendesk'],
  ['stackoverflow.com', 'Stack Overflow'],
  ['chatgpt.com', 'ChatGPT'],
  ['claude.ai', 'Claude'],
  [REGION_HOSTS.productionDomain, 'Quarn'],
];

export const OTHER_SITE = 'other site';

/** The distinct labels of the sites. */
export const TOOL_LABELS: readonly string[] = [...new Set(SITES.map(([, label]) => label))];

/** The label of a host's service: the domain itself or one under it, a leading "www." ignored. */
export function siteOf(host: string): string {
  const name = host.toLowerCase().replace(/^www\./, '');
  for (const [domain, label] of SITES) {
    if (name === domain || name.endsWith(`.${domain}`)) return label;
  }
  return OTHER_SITE;
}
