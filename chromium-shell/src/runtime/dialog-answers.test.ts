import { afterEach, describe, expect, it } from 'vitest';
import { setMemoryObserver } from '../common/observer';
import { MemoryDialog } from '../common/system';
import { parseDialogAnswers, scriptedDialogResponder } from './dialog-answers';

afterEach(() => setMemoryObserver(null));

const BOX = { message: 'Go on?', buttons: ['Go On', 'Quit'], defaultId: 1 };

describe('scripted dialog answers', () => {
  it.each([
    { answers: undefined, responses: [1, 1] },
    { answers: '["Go On"]', responses: [0, 1] },
    { answers: '[0, "Quit", "Go On"]', responses: [0, 1, 0] },
    { answers: '["Maybe"]', responses: [1] },
    { answers: '[5]', responses: [1] },
  ])(
    '$answers answers the message boxes $responses, the default once used up',
    async ({ answers, responses }) => {
      const dialog = new MemoryDialog();
      dialog.responder = scriptedDialogResponder(parseDialogAnswers(answers));
      const answered: unknown[] = [];
      for (const _ of responses) answered.push((await dialog.showMessageBox(BOX)).response);
      expect(answered).toEqual(responses);
    },
  );

  it('reports each message box and the button it was answered with', async () => {
    const reports: Array<[string, Record<string, unknown>]> = [];
    setMemoryObserver((kind, details) => reports.push([kind, details]));
    const dialog = new MemoryDialog();
    dialog.responder = scriptedDialogResponder(['Go On']);
    dialog.showMessageBoxSync({ ...BOX, title: 'Quarn', detail: 'Why' });
    expect(reports).toEqual([
      [
        'dialog.shown',
        { kind: 'messageSync', title: 'Quarn', message: 'Go on?', detail: 'Why', buttons: ['Go On', 'Quit'] },
      ],
      ['dialog.answered', { response: 0, button: 'Go On' }],
    ]);
  });

  it.each(['{"a": 1}', '[true]', 'Quit'])('refuses %s', (answers) => {
    expect(() => parseDialogAnswers(answers)).toThrow();
  });
});
