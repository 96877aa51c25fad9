/*
 * Checks when a waiting build is offered and applied, and the answers about unsaved work that this
 * rests on: from the screen on top, from a document being printed and from the other tabs. The
 * gate cases settle the offers themselves and call `check` by hand, as the gate's own timer is set
 * to a minute. An offer's end reaches the gate through a promise, so the cases let a timer turn
 * pass before they look at its effect. The tab cases talk over an in-memory channel that delivers
 * late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../testing/navigator';
import { setNavigator } from './navigator';
import { allowReload, estaPestanaPierde, holdsUnsavedWork, sinRecargarDurante } from './update_prompt';
import {
  OtrasPestanas,
  UpdateGate,
  type Canal,
  type MensajePestana,
  type Offer,
  type OfferEnd,
} from './update_gate';

/** A gate whose offers the test answers; `draft` says whether a reload would lose work now. */
function harness() {
  const state = { draft: false, applied: 0 };
  const offers: Array<{ answer: (yes: boolean) => void; close: () => void; withdrawn: boolean }> = [];
  const gate = new UpdateGate(
    (): Offer => {
      // The promise's executor runs at once, so `end` is set before the offer is handed out. A
      // promise settles once, so the first way an offer ends is the one that counts.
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

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a waiting build', () => {
  it('is offered at once where nothing is lost and applied when the user accepts', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    // No turn is needed here: `unsaved` returns a plain boolean, which the gate acts on within the
    // same call.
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
    // The gate forgets a withdrawn offer only when its `ended` promise is handled. Without this
    // turn the next `check` would still find the old offer and present no second one.
    await tick();
    expect(state.applied).toBe(0);
    state.draft = false;
    gate.check();
    expect(offers).toHaveLength(2);
    // The build still waits at this point, so the gate's interval runs until `stop` clears it.
    gate.stop();
  });

  it('is not applied when accepted at a moment a draft has appeared, and is offered again later', async () => {
    const { state, offers, gate, apply } = harness();
    gate.needRefresh(apply);
    // No `check` follows, so the offer is still up when it is accepted; only the question asked
    // again on accepting can catch the draft.
    state.draft = true;
    offers[0].answer(true);
    await tick();
    expect(state.applied).toBe(0);
    state.draft = false;
    // The refused acceptance left the build waiting and cleared the offer, so this check presents
    // a new one.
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
    // Both ways to a new offer are shut: `needRefresh` returns early after a close by the user,
    // and `check` finds no waiting build because the close stopped the gate.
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
    // The function is asked at each question, so a later change in `fields` counts without
    // registering again.
    const release = allowReload(nav.topScope(), () => fields.usuario === '');
    expect(holdsUnsavedWork()).toBe(false);
    fields.usuario = 'demo';
    expect(holdsUnsavedWork()).toBe(true);
    fields.usuario = '';
    await nav.push({ name: 'cambio_clave', render: () => null as never });
    // The screen now on top has registered nothing, and that counts as unsaved work; the
    // permission of the one beneath does not help.
    expect(holdsUnsavedWork()).toBe(true);
    await nav.pop();
    expect(holdsUnsavedWork()).toBe(false);
    release();
    // With its permission released, even an empty form holds the reload back.
    expect(holdsUnsavedWork()).toBe(true);
  });
});

describe('a document on its way or printing', () => {
  it('holds the build back until it has been printed, whatever the screen says', async () => {
    const nav = new RecordingNavigator('home');
    setNavigator(nav);
    const release = allowReload(nav.topScope(), () => true);
    let printed: () => void = () => undefined;
    // The case needs the work to start within this call: until then `printed` does nothing, and
    // calling it would leave `printing` pending.
    const printing = sinRecargarDurante(() => new Promise<void>((r) => (printed = r)));
    expect(estaPestanaPierde()).toBe(true);
    printed();
    await printing;
    expect(estaPestanaPierde()).toBe(false);
    // a failed print lets it go too
    await sinRecargarDurante(() => Promise.reject(new Error('no printer'))).catch(() => undefined);
    expect(estaPestanaPierde()).toBe(false);
    release();
  });
});

describe('the other tabs of the app', () => {
  /** Channels of one name in several tabs: a message reaches every other tab, later, as a browser does. */
  function bus() {
    const open = new Set<Canal & { silent: boolean }>();
    return () => {
      const canal: Canal & { silent: boolean } = {
        silent: false,
        onmessage: null,
        postMessage(message: MensajePestana) {
          // A silent tab neither sends nor is sent anything, yet it stays in `open` and says no
          // goodbye, as a frozen tab would.
          if (canal.silent) return;
          for (const other of open)
            if (other !== canal && !other.silent)
              setTimeout(() => other.onmessage?.({ data: message } as MessageEvent), 1);
        },
        // The goodbye posted just before closing is already scheduled for the other tabs, so it
        // still arrives.
        close: () => void open.delete(canal),
      };
      open.add(canal);
      return canal;
    };
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it.each<[string, boolean[], boolean]>([
    ['no other tab', [], false],
    ['other tabs with nothing to lose', [false, false], false],
    ['one other tab holds a draft (or a document not yet printed)', [false, true], true],
  ])('%s: some tab would lose something %s', async (_name, others, expected) => {
    const channel = bus();
    const here = new OtrasPestanas(channel(), () => false, 'here', 200);
    others.forEach((loses, i) => new OtrasPestanas(channel(), () => loses, `tab${i}`, 200));
    // Lets the greetings arrive: a tab that knows of no other answers false at once, without
    // asking.
    await settle();
    expect(await here.algunaPierde()).toBe(expected);
  });

  it('a tab that stops answering holds the build until it has missed three questions; one that says goodbye at once', async () => {
    const channel = bus();
    const here = new OtrasPestanas(channel(), () => false, 'here', 30);
    const frozenChannel = channel();
    new OtrasPestanas(frozenChannel, () => false, 'frozen', 30);
    const leaving = new OtrasPestanas(channel(), () => true, 'leaving', 30);
    await settle();
    expect(await here.algunaPierde()).toBe(true);
    leaving.cerrar();
    // From here on 'frozen' is known but mute. It had just answered, so its count of missed
    // questions starts from 0.
    frozenChannel.silent = true;
    await settle();
    // The misses count 1, 2, 3. The third makes the tab forgotten, but that question still answers
    // true because its reply was missing; the fourth finds no known tab and answers false at once.
    const answers = [await here.algunaPierde(), await here.algunaPierde(), await here.algunaPierde()];
    expect([...answers, await here.algunaPierde()]).toEqual([true, true, true, false]);
  });

  it('the gate asks them: offered only once every tab has said it loses nothing, and asked again on accepting', async () => {
    let elsewhere = true;
    const offers: Array<(how: OfferEnd) => void> = [];
    let applied = 0;
    const gate = new UpdateGate(
      () => {
        let end!: (how: OfferEnd) => void;
        const ended = new Promise<OfferEnd>((r) => (end = r));
        offers.push(end);
        return { ended, withdraw: () => end('withdrawn') };
      },
      async () => elsewhere,
      60_000,
    );
    gate.needRefresh(async () => {
      applied++;
    });
    // The answer comes through a promise here, and a `check` made while it is pending does
    // nothing, so each question is left to settle first.
    await settle();
    expect(offers).toHaveLength(0);
    elsewhere = false;
    gate.check();
    await settle();
    expect(offers).toHaveLength(1);
    // a draft started in another tab while the offer showed: accepting applies nothing
    elsewhere = true;
    offers[0]('accepted');
    await settle();
    expect(applied).toBe(0);
    elsewhere = false;
    // The build was kept when the acceptance was refused, so this check leads to the second offer,
    // `offers[1]`.
    gate.check();
    await settle();
    offers[1]('accepted');
    await settle();
    expect(applied).toBe(1);
    gate.stop();
  });
});
