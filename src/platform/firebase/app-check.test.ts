import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundedTokenRequest } from './app-check';

// A token request whose provider never answers (its script blocked) must not
// hold the SDK's calls: past the bound it fails, and so do the next ones at
// once until the provider answers again.

describe('a bounded token request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function provider() {
    const answers: { resolve: (token: string) => void; reject: (error: Error) => void }[] = [];
    const request = vi.fn(
      () =>
        new Promise<unknown>((resolve, reject) => {
          answers.push({ resolve: (token) => resolve({ token }), reject });
        }),
    );
    return { request, answers };
  }

  it("answers the provider's token when it comes in time", async () => {
    const { request, answers } = provider();
    const bounded = boundedTokenRequest(request, 1000);
    const token = bounded();
    answers[0].resolve('t-1');
    await expect(token).resolves.toEqual({ token: 't-1' });
  });

  it('fails past the bound, fails the next at once while the provider is silent, then recovers', async () => {
    const { request, answers } = provider();
    const bounded = boundedTokenRequest(request, 1000);
    const first = bounded();
    const firstFailed = expect(first).rejects.toThrow(/within 1000 ms/);
    await vi.advanceTimersByTimeAsync(1000);
    await firstFailed;

    await expect(bounded()).rejects.toThrow(/does not answer/);
    expect(request).toHaveBeenCalledTimes(1);

    // The script loads late: the request it was waiting for answers, and the next asks anew.
    answers[0].resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    const next = bounded();
    expect(request).toHaveBeenCalledTimes(2);
    answers[1].resolve('t-2');
    await expect(next).resolves.toEqual({ token: 't-2' });
  });

  it("passes the provider's failure on", async () => {
    const { request, answers } = provider();
    const bounded = boundedTokenRequest(request, 1000);
    const token = bounded();
    answers[0].reject(new Error('throttled'));
    await expect(token).rejects.toThrow('throttled');
  });
});
