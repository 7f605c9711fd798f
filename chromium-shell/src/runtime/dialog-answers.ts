/**
 * What the user answers the app's message boxes, for a run that plays the user: the shell has no
 * one to click, so by default every message box takes its default button.
 * `QUARN_SHELL_DIALOG_ANSWERS` holds a JSON list of answers, one per message box in the order
 * they open: a button's label (as the user reads it) or its index. Once the list is used up, the
 * default button answers again. A label the message box does not have is answered with the
 * default too, and said on stderr.
 */
import { defaultDialogAnswer, type DialogResponder, type ShownDialog } from '../common/system';
import { shellLog } from './log';

type ScriptedAnswer = string | number;

export function parseDialogAnswers(answers: string | undefined): ScriptedAnswer[] {
  if (answers === undefined || answers.trim() === '') return [];
  const parsed: unknown = JSON.parse(answers);
  if (!Array.isArray(parsed) || !parsed.every((a) => typeof a === 'string' || Number.isInteger(a))) {
    throw new Error('QUARN_SHELL_DIALOG_ANSWERS must be a JSON list of button labels or indexes');
  }
  return parsed as ScriptedAnswer[];
}

export function scriptedDialogResponder(answers: readonly ScriptedAnswer[]): DialogResponder {
  const remaining = [...answers];
  return (dialog: ShownDialog) => {
    const answer = remaining.shift();
    if (answer === undefined) return defaultDialogAnswer(dialog);
    const buttons = (dialog.options.buttons as string[] | undefined) ?? [];
    const index = typeof answer === 'number' ? answer : buttons.indexOf(answer);
    if (index >= 0 && index < Math.max(buttons.length, 1)) return index;
    shellLog.warn(
      `The scripted answer ${JSON.stringify(answer)} is none of the buttons ${JSON.stringify(buttons)}; answering the default`,
    );
    return defaultDialogAnswer(dialog);
  };
}
