import { describe, expect, it } from 'vitest';
import { labelOf, typedOf, type LabelledAction } from './labels';

const action = (over: Partial<LabelledAction> & Pick<LabelledAction, 'kind'>): LabelledAction => ({
  title: 'Title',
  ...over,
});

describe('labels of actions', () => {
  it.each<{ name: string; action: LabelledAction; label: string; typed?: string }>([
    {
      name: 'a page names its site when the title does not',
      action: action({ kind: 'page', title: 'Pull request #12', where: 'github.com' }),
      label: 'Pull request #12 (github.com)',
    },
    {
      name: 'a page whose title holds its site',
      action: action({ kind: 'page', title: 'github.com - home', where: 'github.com' }),
      label: 'github.com - home',
    },
    {
      name: 'a prompt with its app, folder, context and title',
      action: action({
        kind: 'prompt',
        appName: 'Claude',
        where: 'api',
        context: '~/code/api',
        title: 'fix the test',
      }),
      label: 'typed to Claude in api (~/code/api): "fix the test"',
      typed: 'typed to Claude in api (~/code/api)',
    },
    {
      name: 'a prompt without app or folder',
      action: action({ kind: 'prompt', title: 'hello' }),
      label: 'typed to an AI tool in a folder: "hello"',
      typed: 'typed to an AI tool in a folder',
    },
    {
      name: 'a commit',
      action: action({ kind: 'commit', where: 'api', title: 'Mend the parser' }),
      label: 'commit in api: Mend the parser',
      typed: 'commit in api',
    },
    {
      name: 'a commit without a repository',
      action: action({ kind: 'commit', title: 'Mend the parser' }),
      label: 'commit in : Mend the parser',
      typed: 'commit in a repository',
    },
    {
      name: 'a sent mail',
      action: action({ kind: 'mail', appName: 'Gmail', title: 'Invoice' }),
      label: 'sent mail in Gmail: "Invoice"',
      typed: 'sent mail in Gmail: "Invoice"',
    },
    {
      name: 'a sent mail of no known app',
      action: action({ kind: 'mail', title: 'Invoice' }),
      label: 'sent mail in a mail app: "Invoice"',
      typed: 'sent mail in a mail app: "Invoice"',
    },
    {
      name: 'a message',
      action: action({ kind: 'message', appName: 'Slack', title: '#general' }),
      label: 'sent a Slack message in #general',
    },
    {
      name: 'a message of no known app',
      action: action({ kind: 'message', title: '#general' }),
      label: 'sent a chat message in #general',
    },
    {
      name: 'an edit',
      action: action({ kind: 'edit', appName: 'Figma', title: 'Logo' }),
      label: 'edited "Logo" in Figma',
      typed: 'edited "Logo" in Figma',
    },
    {
      name: 'an edit of no known app',
      action: action({ kind: 'edit', title: 'Logo' }),
      label: 'edited "Logo" in an app',
      typed: 'edited "Logo" in an app',
    },
    {
      name: 'an app shows its name',
      action: action({ kind: 'app', appName: 'Xcode', title: 'x.swift' }),
      label: 'Xcode',
    },
    {
      name: 'a meeting without app shows its title',
      action: action({ kind: 'meeting', title: 'Standup' }),
      label: 'Standup',
    },
  ])('$name', ({ action: a, label, typed }) => {
    expect(labelOf(a)).toBe(label);
    expect(typedOf(a)).toBe(typed);
  });

  it.each([
    { kind: 'page', max: 120 },
    { kind: 'prompt', max: 220, typed: 160 },
    { kind: 'commit', max: 140 },
    { kind: 'mail', max: 160, typed: 160 },
    { kind: 'message', max: 140 },
    { kind: 'edit', max: 160, typed: 160 },
    { kind: 'app', max: 80 },
  ])('clips a $kind to $max characters', ({ kind, max, typed }) => {
    const long = action({ kind, title: 'x'.repeat(400), where: 'w'.repeat(300) });
    expect(labelOf(long)).toHaveLength(max);
    if (typed !== undefined) expect(typedOf(long)).toHaveLength(typed);
  });

  it('clips a commit typed text to 100 characters', () => {
    expect(typedOf(action({ kind: 'commit', where: 'r'.repeat(200) }))).toHaveLength(100);
  });
});
