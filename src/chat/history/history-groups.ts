// The history panel's search and date groups: Today, Yesterday, Last 7
// days, Last 30 days (newest first in each), then one group per older month
// (newest month first, its chats in the store's order).

import { whileIdle } from '../../shared/idle';
import type { ChatSession } from '../chat-session';

export type DateGroupLabel = 'Today' | 'Yesterday' | 'Last 7 days' | 'Last 30 days';
export const DATE_GROUP_LABELS: readonly DateGroupLabel[] = [
  'Today',
  'Yesterday',
  'Last 7 days',
  'Last 30 days',
];

export interface HistoryGroups {
  /** The date groups that hold at least one chat, in label order. */
  dateGroups: { label: DateGroupLabel; chats: ChatSession[] }[];
  /** The month groups, newest month first; `month` is the group's first day. */
  monthGroups: { key: string; month: Date; chats: ChatSession[] }[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The text form of one stored turn: a map's keys and values, or the legacy line itself. */
function turnText(turn: unknown): string {
  if (typeof turn === 'string') return turn;
  if (turn && typeof turn === 'object') {
    const pairs = Object.entries(turn as Record<string, unknown>).map(
      ([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(turn);
}

/** A chat's title and the text of its history, lower-cased: what the search looks in. */
const searchTexts = new WeakMap<ChatSession, string>();

// Neither a title nor a query typed into the search field holds this character.
const SEPARATOR = '\u0000';

function searchTextOf(chat: ChatSession): string {
  let text = searchTexts.get(chat);
  if (text === undefined) {
    text = `${chat.title}${SEPARATOR}${chat.history.map(turnText).join(' ')}`.toLowerCase();
    searchTexts.set(chat, text);
  }
  return text;
}

/** A chat matches when its title, else the text of its history, holds the query (any case). */
export function matchesSearch(chat: ChatSession, query: string): boolean {
  return searchTextOf(chat).includes(query.toLowerCase());
}

export function filterChats(chats: readonly ChatSession[], query: string): ChatSession[] {
  return query === '' ? [...chats] : chats.filter((chat) => matchesSearch(chat, query));
}

/** The longest run of making search texts in one idle period. */
const PREPARE_SLICE_MS = 8;

/**
 * The search of one history panel. The text of each chat is made once (chat
 * records never change: a changed list brings new ones), ahead of the first
 * keystroke where the browser has idle time; a query that extends the last
 * one looks only among the last one's matches, and answers the last one's
 * list itself when they are the same.
 */
export class ChatSearch {
  private last: { chats: readonly ChatSession[]; query: string; found: ChatSession[] } | null =
    null;

  filter(chats: readonly ChatSession[], query: string): ChatSession[] {
    const q = query.toLowerCase();
    const last = this.last;
    const within = last && last.chats === chats && q.startsWith(last.query) ? last.found : chats;
    let found = q === '' ? [...chats] : within.filter((chat) => searchTextOf(chat).includes(q));
    // The last query's matches again: the same list, which a view need not draw again.
    if (last && within === last.found && found.length === within.length) found = last.found;
    this.last = { chats, query: q, found };
    return found;
  }

  /** Makes the chats' texts in slices while the browser is idle; answers a cancel. */
  prepare(chats: readonly ChatSession[]): () => void {
    let next = 0;
    return whileIdle((deadline) => {
      // An idle period may last 50 ms; a shorter slice leaves room for the frame that follows it.
      const end = performance.now() + Math.min(PREPARE_SLICE_MS, deadline.timeRemaining() - 1);
      while (next < chats.length && performance.now() < end) searchTextOf(chats[next++]);
      return next < chats.length;
    });
  }
}

const localDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const monthKey = (date: Date) =>
  `${date.getFullYear().toString().padStart(4, '0')}${(date.getMonth() + 1).toString().padStart(2, '0')}`;

/** What grouping needs of one date: its time, the start of its local day, its month. */
interface Dated {
  time: number;
  day: number;
  month: string;
}

const dated = (date: Date): Dated => ({
  time: date.getTime(),
  day: localDay(date).getTime(),
  month: monthKey(date),
});

/** The local days of `now`: today's and yesterday's starts. */
interface Today {
  now: number;
  today: number;
  yesterday: number;
}

function todayOf(now: Date): Today {
  const today = localDay(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return { now: now.getTime(), today: today.getTime(), yesterday: yesterday.getTime() };
}

function groupAt(date: Dated, at: Today): DateGroupLabel | 'month' | null {
  if (date.day > at.today) return null;
  if (date.day === at.today) return 'Today';
  if (date.day === at.yesterday) return 'Yesterday';
  const age = Math.trunc((at.now - date.time) / DAY_MS);
  if (age <= 7) return 'Last 7 days';
  if (age <= 30) return 'Last 30 days';
  return 'month';
}

/** The group of one chat at `now`, or none for a chat dated after today. */
export function groupOf(updatedAt: Date, now: Date): DateGroupLabel | 'month' | null {
  return groupAt(dated(updatedAt), todayOf(now));
}

/** Each chat's date as grouping needs it, made once per record. */
const datedChats = new WeakMap<ChatSession, Dated>();

function datedChat(chat: ChatSession): Dated {
  let date = datedChats.get(chat);
  if (date === undefined) {
    date = dated(chat.updatedAt);
    datedChats.set(chat, date);
  }
  return date;
}

function addTo<K>(groups: Map<K, ChatSession[]>, key: K, chat: ChatSession): void {
  const list = groups.get(key);
  if (list) list.push(chat);
  else groups.set(key, [chat]);
}

export function groupChats(chats: readonly ChatSession[], now: Date = new Date()): HistoryGroups {
  const at = todayOf(now);
  const byLabel = new Map<DateGroupLabel, ChatSession[]>();
  const byMonth = new Map<string, ChatSession[]>();
  for (const chat of chats) {
    const date = datedChat(chat);
    const group = groupAt(date, at);
    if (group === null) continue;
    if (group === 'month') addTo(byMonth, date.month, chat);
    else addTo(byLabel, group, chat);
  }
  const newestFirst = (a: ChatSession, b: ChatSession) => datedChat(b).time - datedChat(a).time;
  return {
    dateGroups: DATE_GROUP_LABELS.filter((label) => byLabel.has(label)).map((label) => ({
      label,
      chats: (byLabel.get(label) ?? []).sort(newestFirst),
    })),
    monthGroups: [...byMonth.keys()]
      .sort()
      .reverse()
      .map((key) => ({
        key,
        month: new Date(Number(key.slice(0, 4)), Number(key.slice(4)) - 1, 1),
        chats: byMonth.get(key) ?? [],
      })),
  };
}

/**
 * The groups of one panel's list, made again only for another list or
 * another minute (the groups follow the clock), not for every view update.
 */
export class ChatGrouping {
  private last: { chats: readonly ChatSession[]; minute: number; groups: HistoryGroups } | null =
    null;

  groupsOf(chats: readonly ChatSession[], now: Date = new Date()): HistoryGroups {
    const minute = Math.floor(now.getTime() / 60_000);
    const last = this.last;
    if (last && last.chats === chats && last.minute === minute) return last.groups;
    const groups = groupChats(chats, now);
    this.last = { chats, minute, groups };
    return groups;
  }
}

/** The header of a month group: "MMMM yyyy" in the locale of date formatting. */
export function monthHeader(month: Date, locale?: string): string {
  const key = locale ?? '';
  let format = monthFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' });
    monthFormats.set(key, format);
  }
  return format.format(month);
}

/** The month headers' formats by locale, made once each (making one is slow). */
const monthFormats = new Map<string, Intl.DateTimeFormat>();
