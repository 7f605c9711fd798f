/** Menu data of the web app's, as the tray menu's tests use it. */
import type { TrayMenuData, TraySuggestion } from '@quarn/desktop-ipc';

export const suggestion = (
  name: string,
  project: string | null = null,
  extra: Partial<TraySuggestion> = {},
) => ({
  name,
  tags: [],
  project,
  taskless: true,
  ...extra,
});

/** One workspace's menu data: two projects named alike, a task each, a tag with and one without a colour, one planned item. */
export const MENU_DATA: TrayMenuData = {
  workspaceId: 2,
  projects: [
    { id: 3, name: 'Orvel', color: '#3366ff', clientName: 'Quarn' },
    { id: 5, name: 'Desk', color: '#22aa44' },
    { id: 6, name: 'Desk', color: '#aa2244' },
  ],
  tasks: [
    { id: 7, name: 'Review', projectId: 3, projectName: 'Orvel', color: '#3366ff' },
    { id: 8, name: 'Write', projectId: 5, projectName: 'Desk', color: '#22aa44' },
  ],
  tags: [
    { id: 4, name: 'deep', color: '#111111' },
    { id: 9, name: 'call', color: null },
  ],
  planned: [
    {
      id: 11,
      name: 'Standup',
      isNow: true,
      projectName: 'Orvel',
      projectId: 3,
      taskId: null,
      timeRange: '10:00–10:15',
      color: '#3366ff',
    },
  ],
  recentEntries: [suggestion('Write', 'Desk'), suggestion('Lunch')],
  plannedChangesAt: 0,
};
