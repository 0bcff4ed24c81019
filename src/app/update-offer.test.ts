import { describe, expect, it } from 'vitest';
import { UpdateOffer } from './UpdateDialog';

const LINK = 'https://store.example.com/app';
const frame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('UpdateOffer', () => {
  it('shows after every build and every completed check while the latest result is a link', async () => {
    const results: (string | null)[] = [LINK, LINK, null];
    const offer = new UpdateOffer(async () => results.shift() ?? null);
    offer.onShellBuilt();
    await frame();
    expect(offer.open).toBe(true);
    offer.close();
    // A rebuild shows it again at once, from the link of the last check.
    offer.onShellBuilt();
    await frame();
    expect(offer.open).toBe(true);
    offer.close();
    // The offer is withdrawn: the rebuild still shows the link it knew, then no more.
    offer.onShellBuilt();
    await frame();
    expect([offer.link, offer.shown]).toEqual([null, LINK]);
    offer.close();
    offer.onShellBuilt();
    await frame();
    expect(offer.open).toBe(false);
  });

  it.each([[''], ['not an address']])('never shows for the link %o', async (link) => {
    const offer = new UpdateOffer(async () => link);
    offer.onShellBuilt();
    await frame();
    expect(offer.open).toBe(false);
  });
});
