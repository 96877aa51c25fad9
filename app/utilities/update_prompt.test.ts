/*
 * Drives the update gate through offers the test answers by hand, then checks which screen lets a
 * reload go ahead. In the gate cases a mutable draft flag stands for unsaved input, and a new look
 * comes from calling check() rather than from waiting for the interval. An offer's end reaches the
 * gate through a promise, so a tick must pass before its effect can be read. The second group
 * swaps in a recording navigator, because the scope on top decides which registered condition is
 * asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../testing/navigator';
import { setNavigator } from './navigator';
import { UpdateGate, allowReload, holdsUnsavedWork, type Offer, type OfferEnd } from './update_prompt';

/** A gate whose offers the test answers; `draft` says whether a reload would lose work now. */
function harness() {
  const state = { draft: false, applied: 0 };
  const offers: Array<{ answer: (yes: boolean) => void; close: () => void; withdrawn: boolean }> = [];
  // The gate reads `state.draft` through a closure at every look, so a case changes the answer
  // just by setting the flag. Sixty seconds between timed looks is far longer than a case takes.
  const gate = new UpdateGate(
    (): Offer => {
      // The promise executor runs synchronously, so `end` is assigned before the offer can use it.
      // A promise settles once: only the first way of ending counts.
      let end!: (how: OfferEnd) => void;
      const ended = new Promise<OfferEnd>((r) => (end = r));
      const offer = {
        answer: (yes: boolean) => end(yes ? 'accepted' : 'closed'),
        close: () => end('closed'),
        withdrawn: false,
      };
      offers.push(offer);
      return {
        ended,
        withdraw: () => {
          offer.withdrawn = true;
          end('withdrawn');
        },
      };
    },
    () => state.draft,
    60_000,
  );
  const apply = async () => {
    state.applied++;
  };
  return { state, offers, gate, apply };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the gate's handler on `ended` has
 * run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a waiting build', () => {
  it('is offered at once where nothing is lost and applied when the user accepts', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    expect(offers).toHaveLength(1);
    gate.check();
    expect(offers).toHaveLength(1); // one offer at a time
    offers[0].answer(true);
    await tick();
    expect(state.applied).toBe(1);
    gate.stop();
  });

  it('waits while a draft is open, is offered once it is gone, and is withdrawn when one starts', async () => {
    const { state, offers, gate, apply } = harness();
    state.draft = true;
    gate.needRefresh(apply);
    expect(offers).toHaveLength(0);
    state.draft = false;
    gate.check();
    expect(offers).toHaveLength(1);
    state.draft = true;
    gate.check();
    expect(offers[0].withdrawn).toBe(true);
    // The gate lets go of a withdrawn offer only in its promise handler; without this tick the
    // check below would still find the old offer and present no second one.
    await tick();
    expect(state.applied).toBe(0);
    state.draft = false;
    gate.check();
    expect(offers).toHaveLength(2);
    gate.stop();
  });

  it('is not applied when accepted at a moment a draft has appeared, and is offered again later', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    // No check() follows, so the offer stays up and can still be accepted; the gate has to ask
    // about unsaved work again at that moment.
    state.draft = true;
    offers[0].answer(true);
    await tick();
    expect(state.applied).toBe(0);
    state.draft = false;
    gate.check();
    expect(offers).toHaveLength(2);
    gate.stop();
  });

  it('closed by the user, is not offered again while the app runs, even for a newer build', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    offers[0].close();
    await tick();
    gate.check();
    // Closing dropped the waiting build, and this call returns before storing the new one, so the
    // check after it has nothing to offer.
    gate.needRefresh(apply);
    gate.check();
    expect(offers).toHaveLength(1);
    expect(state.applied).toBe(0);
    gate.stop();
  });
});

describe('where a reload loses nothing: the screen on top says so', () => {
  let nav: RecordingNavigator;
  beforeEach(() => {
    nav = new RecordingNavigator('login');
    setNavigator(nav);
  });

  it('a screen on top that allows no reload (the password screen, the history) holds it back', async () => {
    const fields = { usuario: '' };
    const release = allowReload(nav.topScope(), () => fields.usuario === '');
    expect(holdsUnsavedWork()).toBe(false);
    fields.usuario = 'demo';
    expect(holdsUnsavedWork()).toBe(true);
    fields.usuario = '';
    // The pushed screen has registered no condition, and a missing condition counts as unsaved
    // work.
    await nav.push({ name: 'cambio_clave', render: () => null as never });
    expect(holdsUnsavedWork()).toBe(true);
    await nav.pop();
    expect(holdsUnsavedWork()).toBe(false);
    // The login is on top with its field empty, so only the removed registration can turn the
    // answer to true.
    release();
    expect(holdsUnsavedWork()).toBe(true);
  });
});
