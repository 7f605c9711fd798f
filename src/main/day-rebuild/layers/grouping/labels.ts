/**
 * What an action showed and what it says was typed, as the texts grouping, naming and the judge
 * describe a day with.
 */
import type { Action } from '../../sources/contract';
import { clipText } from '../../support/text';

export type LabelledAction = Pick<Action, 'kind' | 'app' | 'appName' | 'title' | 'where' | 'context'>;

const quoted = (text: string): string => `"${text}"`;

function promptText(action: LabelledAction): string {
  const context = action.context ? ` (${action.context})` : '';
  return `typed to ${action.appName || 'an AI tool'} in ${action.where || 'a folder'}${context}`;
}

/** What the action showed. */
export function labelOf(action: LabelledAction): string {
  const { title, where, appName } = action;
  switch (action.kind) {
    case 'page':
      return clipText(where && !title.includes(where) ? `${title} (${where})` : title, 120);
    case 'prompt':
      return clipText(`${promptText(action)}: ${quoted(title)}`, 220);
    case 'commit':
      return clipText(`commit in ${where ?? ''}: ${title}`, 140);
    case 'mail':
      return clipText(`sent mail in ${appName || 'a mail app'}: ${quoted(title)}`, 160);
    case 'message':
      return clipText(`sent a ${appName || 'chat'} message in ${title}`, 140);
    case 'edit':
      return clipText(`edited ${quoted(title)} in ${appName || 'an app'}`, 160);
    default:
      return clipText(appName || title, 80);
  }
}

/** What the action says was typed, or nothing for an action that typed nothing. */
export function typedOf(action: LabelledAction): string | undefined {
  switch (action.kind) {
    case 'prompt':
      return clipText(promptText(action), 160);
    case 'commit':
      return clipText(`commit in ${action.where || 'a repository'}`, 100);
    case 'mail':
    case 'edit':
      return labelOf(action);
    default:
      return undefined;
  }
}
