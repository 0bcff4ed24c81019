/*
 * Drives the panel's rename and delete through a store made of mocks, once succeeding and once
 * failing. Each action's boolean answer tells whether its dialog may close, while the log events
 * and error reports are read from the calls the fake platform recorded. A new fake is installed
 * before each test, so recorded calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { fakePlatform, type FakePlatform } from '../../testing/fake-platform';
import type { ChatSession } from '../chat-session';
import type { ChatHistoryStore } from './chat-history-store';
import { ChatHistoryListState, chatPath } from './history-list-state';

let fake: FakePlatform;
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.platform);
});
afterEach(() => vi.restoreAllMocks());

const chat = { sessionId: 'chat-7', title: 'Old title' } as ChatSession;

/** The panel over a store whose rename and delete do what `outcome` says. */
function panel(outcome: 'ok' | Error) {
  // One mock stands for both store methods, so the tests tell the calls apart by their order and
  // arguments. Because the function is async, the throw reaches the action as a rejected promise.
  const act = vi.fn(async () => {
    if (outcome instanceof Error) throw outcome;
  });
  const store = {
    renameChat: act,
    deleteChatData: act,
    startHistoryListener: () => {},
    stopHistoryListener: () => {},
  } as unknown as ChatHistoryStore;
  const go = vi.fn();
  const state = new ChatHistoryListState(
    {},
    {
      go,
      readStore: () => store,
      analytics: fake.platform.analytics,
    },
  );
  return { state, go, act };
}

/** The events and reports the platform was sent, once `ready` holds of them. */
async function told(ready: (sent: { events: unknown[]; reports: unknown[] }) => boolean) {
  const sent = () => ({
    events: fake.calls.filter((c) => c.method === 'logEvent').map((c) => c.args[0]),
    reports: fake.calls.filter((c) => c.method === 'recordError').map((c) => c.args[0]),
  });
  // Retries until the condition holds, so entries that arrive after the action has answered are
  // still counted.
  await vi.waitFor(() => expect(ready(sent())).toBe(true));
  return sent();
}

describe('the history panel', () => {
  it('renames and deletes a chat, logging each; a delete opens a new chat', async () => {
    const { state, go, act } = panel('ok');
    expect(await state.editChatTitle(chat, 'New title')).toBe(true);
    expect(act).toHaveBeenLastCalledWith('chat-7', 'New title');
    expect(await state.deleteChat(chat)).toBe(true);
    expect(act).toHaveBeenLastCalledWith('chat-7');
    // Counted after both actions: the rename doesn't navigate and the delete does so once.
    expect(go).toHaveBeenCalledOnce();
    expect(go.mock.calls[0]![0]).toMatch(/^\/chat\/[0-9a-f-]{36}$/);
    expect(go.mock.calls[0]![0]).not.toBe(chatPath('chat-7'));
    expect(await told(({ events }) => events.length === 2)).toEqual({
      events: ['Edited Chat title', 'Deleted Chat'],
      reports: [],
    });
  });

  it.each([
    [
      'rename',
      (s: ChatHistoryListState) => s.editChatTitle(chat, 'New title'),
      'At _editChatTitle Dialog ',
    ],
    ['delete', (s: ChatHistoryListState) => s.deleteChat(chat), 'At _deleteChat Dialog '],
  ])(
    'keeps its dialog open after a failed %s, reports it and goes nowhere',
    async (_name, run, report) => {
      const { state, go } = panel(new Error('permission-denied: refused'));
      expect(await run(state)).toBe(false);
      // A delete navigates after the awaited store call, so the rejection skips that step.
      expect(go).not.toHaveBeenCalled();
      // The report is the action's own prefix followed by the error's message, without the "Error:
      // " that its string form would add.
      expect(await told(({ reports }) => reports.length > 0)).toEqual({
        events: ['exception'],
        reports: [`${report}permission-denied: refused`],
      });
    },
  );
});
