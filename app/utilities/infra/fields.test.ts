/*
 * Runs a short script of calls on a fresh `FocusHandle` per case and compares what reached its
 * controls. The fake controls only log their name, so the log shows which one was touched and in
 * what order. An empty log means the request was dropped.
 */
import { describe, expect, it } from 'vitest';
import { FocusHandle } from './fields';

/** A control that logs what the handle does to it. */
function control(log: string[], name: string) {
  return { setFocus: () => void log.push(`focus ${name}`), blur: () => void log.push(`blur ${name}`) };
}

describe('a focus handle', () => {
  it.each<[string, (h: FocusHandle, log: string[]) => void, string[]]>([
    [
      'a focus asked for before the field shows is taken when it is attached, once',
      (h, log) => {
        // Nothing is attached yet, so the request is kept; attaching 'a' uses it up and 'b' gets
        // none.
        h.focusOnShow();
        h.attach(control(log, 'a'));
        h.attach(null);
        h.attach(control(log, 'b'));
      },
      ['focus a'],
    ],
    [
      'a plain focus of a field not shown is dropped (a card out of sight does not take it later)',
      (h, log) => {
        h.focus();
        h.attach(control(log, 'a'));
      },
      [],
    ],
    [
      'a blur before the field shows cancels the focus asked for',
      (h, log) => {
        h.focusOnShow();
        h.blur();
        h.attach(control(log, 'a'));
      },
      [],
    ],
    [
      'a field shown takes the focus at once, and gives it up',
      (h, log) => {
        h.attach(control(log, 'a'));
        // With 'a' attached the focus goes out at once and nothing stays pending for 'b'.
        h.focusOnShow();
        h.blur();
        h.attach(null);
        h.attach(control(log, 'b'));
      },
      ['focus a', 'blur a'],
    ],
  ])('%s', (_name, run, expected) => {
    const log: string[] = [];
    run(new FocusHandle(), log);
    expect(log).toEqual(expected);
  });
});
