/*
 * Checks the panel's date grouping and search on small made-up chat lists. The grouping cases pass
 * their own `now`, built in local time because groups depend on local calendar days. ChatSearch,
 * which remembers its last query and matches, is held to the answers of the stateless filterChats.
 * Search texts and dates are cached per chat object at module level, so records built afresh in
 * each test start without a cached entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../chat-session';
import {
  ChatGrouping,
  ChatSearch,
  filterChats,
  groupChats,
  groupOf,
  monthHeader,
} from './history-groups';

const chat = (
  sessionId: string,
  updatedAt: Date,
  extra: Partial<ChatSession> = {},
): ChatSession => ({
  sessionId,
  title: sessionId,
  updatedAt,
  history: [],
  plugins: [],
  model: 0,
  documentIds: null,
  ...extra,
});

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('groupOf', () => {
  // Wednesday 3 January 2024, 01:00 local time.
  const wednesday = new Date(2024, 0, 3, 1, 0);
  // Today and Yesterday go by calendar day, the later groups by whole 24-hour periods, rounded
  // down. Monday 23:00 is 26 hours back, one whole period, yet two calendar days before Wednesday,
  // so it falls in Last 7 days. Likewise 7 days and 23 hours counts as 7. A time later today has a
  // negative age, but its day is compared first.
  it.each([
    ['Monday 23:00 (26 hours ago)', new Date(2024, 0, 1, 23, 0), 'Last 7 days'],
    ['Tuesday 00:30', new Date(2024, 0, 2, 0, 30), 'Yesterday'],
    ['Wednesday 00:10', new Date(2024, 0, 3, 0, 10), 'Today'],
    ['7 days and 23 hours ago', new Date(wednesday.getTime() - 7 * DAY - 23 * HOUR), 'Last 7 days'],
    ['8 days ago', new Date(wednesday.getTime() - 8 * DAY), 'Last 30 days'],
    [
      '30 days and 23 hours ago',
      new Date(wednesday.getTime() - 30 * DAY - 23 * HOUR),
      'Last 30 days',
    ],
    ['31 days ago', new Date(wednesday.getTime() - 31 * DAY), 'month'],
    ['later today', new Date(2024, 0, 3, 22, 0), 'Today'],
    ['tomorrow', new Date(2024, 0, 4, 9, 0), null],
  ])('%s', (_name, updatedAt, group) => {
    expect(groupOf(updatedAt, wednesday)).toBe(group);
  });
});

describe('groupChats', () => {
  it('lists a chat in one group only, months newest first with their first day', () => {
    const now = new Date(2023, 2, 5, 12, 0); // 5 March
    // At noon on 5 March, 28 February is 5 days old and stays out of the February group, while 1
    // February is 32 days old and opens it. December stands before January here, so the month
    // order has to come from sorting.
    const groups = groupChats(
      [
        chat('feb28', new Date(2023, 1, 28, 12, 0)),
        chat('feb1', new Date(2023, 1, 1, 12, 0)),
        chat('dec', new Date(2022, 11, 20)),
        chat('jan', new Date(2023, 0, 10)),
      ],
      now,
    );
    expect(groups.dateGroups).toEqual([
      { label: 'Last 7 days', chats: [expect.objectContaining({ sessionId: 'feb28' })] },
    ]);
    expect(groups.monthGroups.map((g) => [g.key, g.chats.map((c) => c.sessionId)])).toEqual([
      ['202302', ['feb1']],
      ['202301', ['jan']],
      ['202212', ['dec']],
    ]);
    expect(groups.monthGroups[0].month).toEqual(new Date(2023, 1, 1));
    expect(monthHeader(groups.monthGroups[0].month, 'en-US')).toBe('February 2023');
  });

  it('orders date groups newest first and month groups in the store order', () => {
    const now = new Date(2024, 5, 20, 18, 0);
    const groups = groupChats(
      [
        chat('a', new Date(2024, 5, 20, 9, 0)),
        chat('b', new Date(2024, 5, 20, 17, 0)),
        chat('m2', new Date(2024, 0, 20)),
        chat('m1', new Date(2024, 0, 5)),
      ],
      now,
    );
    // The input has 09:00 before 17:00, so the date group must be sorted; the month group keeps
    // the order given, 20 January before 5 January.
    expect(groups.dateGroups[0].chats.map((c) => c.sessionId)).toEqual(['b', 'a']);
    expect(groups.monthGroups[0].chats.map((c) => c.sessionId)).toEqual(['m2', 'm1']);
  });
});

describe('filterChats', () => {
  const chats = [
    chat('one', new Date(), {
      title: 'Trip to Rome',
      history: [{ role: 'user', content: 'Pasta?' }],
    }),
    chat('two', new Date(), { title: 'Taxes', history: ['Human: hello there'] }),
    chat('three', new Date(), { title: 'Empty' }),
  ];
  // `role` matches because a stored turn is searched as text with its keys, "{role: user, content:
  // Pasta?}"; a turn that is a plain string is searched as it stands.
  it.each([
    ['', ['one', 'two', 'three']],
    ['rome', ['one']],
    ['PASTA', ['one']],
    ['role', ['one']],
    ['human: hello', ['two']],
    ['nothing like it', []],
  ])('"%s"', (query, ids) => {
    expect(filterChats(chats, query).map((c) => c.sessionId)).toEqual(ids);
  });
});

describe('ChatSearch', () => {
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      chat(`c${i}`, new Date(), {
        title: i % 3 === 0 ? `Garden ${i}` : `Chat ${i}`,
        history: [{ role: 'user', content: i % 2 === 0 ? 'grow tomatoes' : 'bake bread' }],
      }),
    );

  it('while the query grows, shrinks and changes, finds what filterChats finds', () => {
    const chats = list(30);
    const search = new ChatSearch();
    // The order matters: `gar` searches among the matches of `ga`, the shorter `ga` after it
    // starts over from the full list, and `garden 2` extends the empty query, whose matches are
    // all 30 chats.
    for (const query of ['g', 'ga', 'gar', 'ga', 'GRO', 'grow t', 'bread', '', 'garden 2']) {
      expect(search.filter(chats, query).map((c) => c.sessionId)).toEqual(
        filterChats(chats, query).map((c) => c.sessionId),
      );
    }
  });

  it('looks in the new list when the list changes between keystrokes', () => {
    const search = new ChatSearch();
    expect(search.filter(list(3), 'garden')).toHaveLength(1);
    const grown = list(7);
    // `garden ` extends `garden`, but the earlier matches belong to another array and can't be
    // reused, so all seven new chats are searched and numbers 0, 3 and 6 found.
    expect(search.filter(grown, 'garden ')).toEqual([grown[0], grown[3], grown[6]]);
  });

  it('answers the same list while a longer query matches the same chats', () => {
    const chats = list(9);
    const search = new ChatSearch();
    const garden = search.filter(chats, 'gard');
    expect(search.filter(chats, 'garden')).toBe(garden);
    expect(search.filter(chats, 'garden 3')).toEqual([chats[3]]);
  });

  describe('prepare', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('makes the texts in short slices of idle periods, each text once, until cancelled', () => {
      // A clock that moves on 1 ms per reading; idle periods of 50 ms.
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => clock++);
      const pending: ((deadline: IdleDeadline) => void)[] = [];
      // push returns the queue's new length, which serves as the handle; the cancel stub ignores
      // it and empties the queue.
      vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) =>
        pending.push(run),
      );
      vi.stubGlobal('cancelIdleCallback', () => pending.splice(0));
      const reads = new Map<string, number>();
      const chats = list(40).map((c) => ({
        ...c,
        // Making a search text reads the history once, so this count is the number of times the
        // chat's text was made.
        get history() {
          reads.set(c.sessionId, (reads.get(c.sessionId) ?? 0) + 1);
          return c.history;
        },
      }));
      const idle = { didTimeout: false, timeRemaining: () => 50 };

      const cancel = new ChatSearch().prepare(chats);
      pending.shift()?.(idle);
      const first = reads.size;
      expect(first).toBeGreaterThan(0);
      // A slice that starts at clock reading t ends at t + 8, since 8 is less than the 49 ms left
      // after the spare one. Readings t + 1 to t + 7 each let one text through, so a slice makes
      // seven.
      expect(first).toBeLessThanOrEqual(8);
      while (pending.length > 0 && reads.size < 20) pending.shift()?.(idle);
      cancel();
      expect(pending).toEqual([]);
      expect(reads.size).toBeLessThan(40);
      expect([...reads.values()].every((n) => n === 1)).toBe(true);
    });
  });

  it('never matches across the end of the title and the start of the history', () => {
    const one = [chat('x', new Date(), { title: 'end', history: ['start'] })];
    // A null character stands between title and history, so neither joining the two words nor
    // putting a space between them matches.
    expect(new ChatSearch().filter(one, 'endstart')).toEqual([]);
    expect(new ChatSearch().filter(one, 'end start')).toEqual([]);
  });
});

describe('ChatGrouping', () => {
  it('makes the groups again only for another list or another minute', () => {
    const at = new Date(2024, 0, 3, 12, 0, 10);
    const chats = [chat('a', new Date(2024, 0, 3, 11, 0)), chat('b', new Date(2023, 5, 1))];
    const grouping = new ChatGrouping();
    const groups = grouping.groupsOf(chats, at);
    expect(groups).toEqual(groupChats(chats, at));
    // 12:00:10 plus 40 seconds is still minute 12:00; plus 60 seconds it is 12:01:10, a new
    // minute, so the groups are made anew.
    expect(grouping.groupsOf(chats, new Date(at.getTime() + 40_000))).toBe(groups);
    expect(grouping.groupsOf(chats, new Date(at.getTime() + 60_000))).not.toBe(groups);
    const next = [...chats];
    expect(grouping.groupsOf(next, new Date(at.getTime() + 60_000))).not.toBe(groups);
  });
});
