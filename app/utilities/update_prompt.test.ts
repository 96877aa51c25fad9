import { describe, expect, it } from 'vitest';
import {
  UpdateGate,
  formHoldsDraft,
  holdsUnsavedWork,
  watchDraft,
  type DraftView,
  type Offer,
} from './update_prompt';

/** A gate whose offers the test answers; `draft` says whether a reload would lose work now. */
function harness() {
  const state = { draft: false, applied: 0 };
  const offers: Array<{ answer: (yes: boolean) => void; withdrawn: boolean }> = [];
  const gate = new UpdateGate(
    (): Offer => {
      let answer!: (yes: boolean) => void;
      const accepted = new Promise<boolean>((r) => (answer = r));
      const offer = { answer, withdrawn: false };
      offers.push(offer);
      return {
        accepted,
        withdraw: () => {
          offer.withdrawn = true;
          answer(false);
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
    state.draft = true;
    offers[0].answer(true);
    await tick();
    expect(state.applied).toBe(0);
    state.draft = false;
    gate.check();
    expect(offers).toHaveLength(2);
    gate.stop();
  });

  it('declined, is offered again on a later look', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    offers[0].answer(false);
    await tick();
    gate.check();
    expect(offers).toHaveLength(2);
    expect(state.applied).toBe(0);
    gate.stop();
  });
});

describe('a draft', () => {
  const empty: DraftView = { isDisposed: false, pasoActual: 0, textoResumen: '', listaProductos: [] };
  it.each([
    ['an empty form', {}, false],
    ['a blank summary', { textoResumen: '   ' }, false],
    ['a summary', { textoResumen: 'Pedido de la tienda' }, true],
    ['a later step', { pasoActual: 1 }, true],
    ['order lines', { listaProductos: [{}] }, true],
  ])('%s', (_name, change, holds) => {
    expect(formHoldsDraft({ ...empty, ...change })).toBe(holds);
  });

  it('counts while its form is on screen, not once the form has left', () => {
    const form = { ...empty, textoResumen: 'Pedido' };
    watchDraft(form);
    expect(holdsUnsavedWork()).toBe(true);
    form.isDisposed = true;
    expect(holdsUnsavedWork()).toBe(false);
  });
});
