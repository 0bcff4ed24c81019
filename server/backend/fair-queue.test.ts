import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair-queue.js';

/** Asks for a turn and records, in `order`, when it starts. */
function ask(queue: FairQueue, user: string, order: string[], signal?: AbortSignal) {
  return queue.turn(user, signal).then((release) => {
    order.push(user);
    return release;
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('fair turns', () => {
  it('keeps a place free of a flooding user and serves the waiting users in turn', async () => {
    const queue = new FairQueue(3, 2);
    const order: string[] = [];
    const flood = ['a', 'a', 'a', 'a', 'a'].map((user) => ask(queue, user, order));
    await settle();
    expect(order).toEqual(['a', 'a']);
    // Another user starts at once, beside the flood.
    const b1 = ask(queue, 'b', order);
    const b2 = ask(queue, 'b', order);
    const c1 = ask(queue, 'c', order);
    await settle();
    expect(order).toEqual(['a', 'a', 'b']);
    expect(queue.held()).toBe(3);
    // Places given back go to the queues in turn: a (first in line), b, then c before a again.
    (await flood[0])();
    await settle();
    (await b1)();
    await settle();
    expect(order).toEqual(['a', 'a', 'b', 'a', 'b']);
    (await flood[1])();
    await settle();
    expect(order.at(-1)).toBe('c');
    for (const release of [await flood[2], await b2, await c1]) release();
    await Promise.all(flood.slice(3).map(async (turn) => (await turn)()));
    expect(queue.held()).toBe(0);
  });

  it('drops a wait whose signal fires, without taking a place', async () => {
    const queue = new FairQueue(1);
    const order: string[] = [];
    const first = await ask(queue, 'a', order);
    const controller = new AbortController();
    const gone = ask(queue, 'b', order, controller.signal);
    const next = ask(queue, 'c', order);
    controller.abort(new Error('went away'));
    await expect(gone).rejects.toThrow('went away');
    first();
    (await next)();
    expect(order).toEqual(['a', 'c']);
    expect(queue.held()).toBe(0);
    // Giving a place back twice frees it once.
    first();
    expect(queue.held()).toBe(0);
  });
});
