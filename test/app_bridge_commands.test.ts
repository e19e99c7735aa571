// The typed page-side client must name exactly the commands the app answers.
import { describe, expect, it } from 'vitest';
import { COMMAND_NAMES } from '../packages/app-bridge/src/index';
import { commandTable } from '../src/providers/pwa_handler';

describe('the page-side client and the command table', () => {
  it('declare the same commands, in the same order', () => {
    expect([...COMMAND_NAMES]).toEqual([...commandTable().keys()]);
  });
});
