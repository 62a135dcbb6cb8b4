/*
 * Checks when a waiting version of the app is offered to the user and when its reload runs. A test
 * hands the offer a reload callback through waiting(), then reads `shown` and calls accept() or
 * dismiss(). A running charge hides the offer and makes accept() do nothing, but the callback is
 * kept for later.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateOffer } from '../../src/common/pwa/update_offer';

describe('a new version of the app', () => {
  it('is offered once it waits and reloads only when the user takes it', async () => {
    const offer = new UpdateOffer();
    const reload = vi.fn(() => Promise.resolve());
    expect(offer.shown).toBe(false);
    offer.waiting(reload);
    expect(offer.shown).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await offer.accept();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(offer.shown).toBe(false);
  });

  it('waits while a charge runs and is offered when it has stopped; a tap during the charge reloads nothing', async () => {
    const offer = new UpdateOffer();
    const reload = vi.fn(() => Promise.resolve());
    const changes = vi.fn();
    offer.subscribe(changes);
    offer.setCharging(true);
    offer.waiting(reload);
    expect(offer.shown).toBe(false);
    await offer.accept();
    expect(reload).not.toHaveBeenCalled();
    offer.setCharging(false);
    // No second waiting() call is needed: the version announced during the charge is still held.
    expect(offer.shown).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it('"Later" hides it until the next version waits', () => {
    const offer = new UpdateOffer();
    offer.waiting(() => Promise.resolve());
    offer.dismiss();
    expect(offer.shown).toBe(false);
    // Dismissing covers only the version that was waiting then, so a new waiting() call shows the
    // offer again.
    offer.waiting(() => Promise.resolve());
    expect(offer.shown).toBe(true);
  });
});
