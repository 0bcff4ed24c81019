/*
 * Checks the ways an action of `defineAction` can end: with its result and a success event, with
 * its failure value after printing and reporting, or with the error handed on. Each test calls
 * `setUp`, which installs a fresh fake platform and reads events and reports from its recorded
 * calls. The action does not wait for either, so the tests call `settle` before looking at them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { fakePlatform } from '../testing/fake-platform';
import { defineAction } from './actions';

afterEach(() => vi.restoreAllMocks());

function setUp() {
  const fake = fakePlatform();
  setPlatform(fake.platform);
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  // Filters the calls anew each time, so it also sees those made after `setUp`.
  const events = () =>
    fake.calls.filter((c) => c.method === 'logEvent').map((c) => c.args as unknown[]);
  const reports = () =>
    fake.calls.filter((c) => c.method === 'recordError').map((c) => String(c.args[0]));
  return { fake, printed, events, reports };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the sends time to
 * reach the fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('defineAction', () => {
  it('answers the result and logs the success event', async () => {
    const { events, reports } = setUp();
    const rename = defineAction(
      { report: 'At _editChatTitle Dialog ', success: 'Edited Chat title', failed: () => false },
      async (title: string) => title === 'ok',
    );
    expect(await rename('ok')).toBe(true);
    await settle();
    expect(events()).toEqual([['Edited Chat title', { status: 'success' }]]);
    expect(reports()).toEqual([]);
  });

  it('prints and reports a failure, answers its failure value and logs no success', async () => {
    const { events, reports, printed } = setUp();
    const remove = defineAction(
      {
        report: 'At _deleteChat Dialog ',
        print: (error) => `Delete failed: ${String(error)}`,
        success: 'Deleted Chat',
        failed: () => false,
      },
      async () => {
        throw new Error('offline');
      },
    );
    expect(await remove()).toBe(false);
    await settle();
    expect(printed).toContain('Delete failed: Error: offline');
    // Report text and error text are joined without a separator, so the space comes from the end
    // of `report`. The printed line has "Error: offline" because it uses `String(error)`.
    expect(reports()).toEqual(['At _deleteChat Dialog offline']);
    expect(events().map(([name]) => name)).not.toContain('Deleted Chat');
  });

  it('hands the failure on when it names no failure value, reporting only where it names a place', async () => {
    const { reports } = setUp();
    const copy = defineAction({}, async () => {
      throw new Error('denied');
    });
    await expect(copy()).rejects.toThrow('denied');
    await settle();
    expect(reports()).toEqual([]);
  });
});
