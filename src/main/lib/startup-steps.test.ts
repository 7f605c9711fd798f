import { describe, expect, it } from 'vitest';
import { createLogger, addLogTap } from './logger';
import { runStartupSteps } from './startup-steps';

describe('runStartupSteps', () => {
  it('runs the steps in order, awaiting each, and goes on after failures', async () => {
    const ran: string[] = [];
    const errors: unknown[][] = [];
    const untap = addLogTap({ write: (level, _scope, args) => level === 'error' && errors.push([...args]) });
    const failed = await runStartupSteps(
      [
        {
          name: 'a',
          run: async () => {
            await Promise.resolve();
            ran.push('a');
          },
        },
        {
          name: 'b',
          run: () => {
            ran.push('b');
            throw new Error('b broke');
          },
        },
        {
          name: 'c',
          run: async () => {
            ran.push('c');
            await Promise.reject(new Error('c broke'));
          },
        },
        { name: 'd', run: () => void ran.push('d') },
      ],
      createLogger('test'),
    );
    untap();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect(failed).toEqual(['b', 'c']);
    expect(errors.map((args) => args[1])).toEqual(['b', 'c']);
  });
});
