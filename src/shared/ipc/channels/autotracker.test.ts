import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../constants';
import type { ArgsSchema, ArgsDeclaration } from '../declare';
import { AUTOTRACKER_CONTRACT } from './autotracker';

const argsOf = (channel: keyof typeof AUTOTRACKER_CONTRACT): ArgsDeclaration | undefined => {
  const declaration: object = AUTOTRACKER_CONTRACT[channel];
  return 'args' in declaration ? (declaration.args as ArgsDeclaration) : undefined;
};

const schemaOf = (channel: keyof typeof AUTOTRACKER_CONTRACT): ArgsSchema => {
  const args = argsOf(channel);
  if (!args || !('safeParse' in args)) throw new Error(`${channel} has no schema`);
  return args;
};

describe('the autotracker requests\u2019 arguments', () => {
  it.each([
    [C.AUTOTRACKER_SET_BETA_ENABLED, [true], true],
    [C.AUTOTRACKER_SET_BETA_ENABLED, ['true'], false],
    [C.AUTOTRACKER_SET_ENABLED, [1], false],
    [C.AUTOTRACKER_SET_STOP_ON_NO_MATCH, [false], true],
    [C.AUTOTRACKER_SET_FOCUS_DURATION_ENABLED, [], false],
    [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, [12.6], true],
    [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, [Number.NaN], false],
    [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, [Infinity], false],
    [C.AUTOTRACKER_SET_FOCUS_DURATION_SECS, ['5'], false],
    [C.AUTOTRACKER_RULES_DELETE, [3], true],
    [C.AUTOTRACKER_RULES_DELETE, [3.5], false],
    [C.AUTOTRACKER_RULES_DELETE, ['3'], false],
    [C.AUTOTRACKER_RULES_ADD, [{ keyword: 'report', projectId: 1 }], true],
    [C.AUTOTRACKER_RULES_ADD, [{ projectId: 1 }], false],
    [C.AUTOTRACKER_RULES_ADD, [{ keyword: 'report', projectId: '1' }], false],
    [C.AUTOTRACKER_RULES_ADD, [{ keyword: 'report', trigger: 'calendar' }], false],
    [C.AUTOTRACKER_RULES_ADD, [{ keyword: 'report', keywordMode: 'regex' }], false],
    [C.AUTOTRACKER_RULES_ADD, [{ keyword: 'report', enabled: 'yes' }], false],
    [C.AUTOTRACKER_RULES_UPDATE, [2, { description: null, taskId: 4 }], true],
    [C.AUTOTRACKER_RULES_UPDATE, [2.5, {}], false],
    [C.AUTOTRACKER_RULES_UPDATE, [2, { workspaceId: 1.5 }], false],
    [C.AUTOTRACKER_RULES_UPDATE, [2, null], false],
  ] as const)('%s %j: %s', (channel, args, accepted) => {
    expect(schemaOf(channel).safeParse(args).success).toBe(accepted);
  });

  it('keeps only the content fields of a rule', () => {
    const parsed = schemaOf(C.AUTOTRACKER_RULES_ADD).parse([
      { keyword: 'report', id: 9, syncId: 'x', updatedAt: 'now', projectId: 1 },
    ]);
    expect(parsed).toEqual([{ keyword: 'report', projectId: 1 }]);
  });

  it.each([C.AUTOTRACKER_GET_ENABLED, C.AUTOTRACKER_GET_SETTINGS, C.AUTOTRACKER_RULES_GET])(
    '%s takes no arguments',
    (channel) => {
      expect(argsOf(channel)).toBeNull();
    },
  );
});
