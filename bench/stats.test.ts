import { describe, expect, it } from 'vitest';
import { describeRatio, ratioOverRounds } from './stats';
import { listChange, type ListState } from './picker';

describe('ratioOverRounds', () => {
  it('gives the pooled quantiles’ ratio, the per-round ratios, and a steady interval when rounds agree', () => {
    const a = [
      [10, 12, 11],
      [10, 12, 11],
      [10, 12, 11],
    ];
    const b = [
      [5, 6, 5.5],
      [5, 6, 5.5],
      [5, 6, 5.5],
    ];
    const f = ratioOverRounds(a, b, 0.5);
    expect(f.value).toBe(2);
    expect(f.perRound).toEqual([2, 2, 2]);
    expect([f.lo, f.hi]).toEqual([2, 2]);
    expect(f.steady).toBe(true);
    expect(describeRatio(f, 1.5)).toMatch(/2\.00 \[2\.00–2\.00\].*misses the goal of at most 1\.5$/);
    expect(describeRatio(f, 2)).toMatch(/meets the goal of at most 2$/);
  });

  it('refuses a verdict when the rounds disagree, and tells how many rounds would narrow it', () => {
    // the page's cost flips between one frame and two from round to round
    const a = [[16], [33], [16], [33], [16], [33]];
    const b = [[16], [16], [33], [16], [33], [16]];
    const f = ratioOverRounds(a, b, 0.5);
    expect(f.steady).toBe(false);
    expect(f.hi - f.lo).toBeGreaterThan(0.1 * f.value);
    expect(f.roundsNeeded).toBeGreaterThan(6);
    const line = describeRatio(f, 1.2);
    expect(line).toMatch(/spread too wide for a verdict/);
    expect(line).not.toMatch(/meets|misses/);
    // the same rounds give the same interval
    expect(ratioOverRounds(a, b, 0.5)).toEqual(f);
  });

  it('leaves out a round either page has no sample in, and keeps the rounds paired', () => {
    const f = ratioOverRounds([[10], [NaN], [30]], [[5], [7], []], 0.5);
    expect(f.perRound).toEqual([2]);
    // one round left: nothing to resample, no verdict
    expect(f.steady).toBe(false);
    expect(ratioOverRounds([], [], 0.5).value).toBeNaN();
  });
});

// Two rows between the spacers, the overlay over them, as the picker stands when a page's answer comes.
const row = (i: number, extra = '') => ({
  key: String(i),
  html: `<div data-index="${i}" class="picker-slot"${extra}><article>${i}</article></div>`,
  attrs: { 'data-index': String(i), class: 'picker-slot' },
  inner: `<article>${i}</article>`,
});
const spacer = (key: string, h: number) => ({
  key,
  html: `<div style="height: ${h}px;" aria-hidden="true"></div>`,
  attrs: { style: `height: ${h}px;`, 'aria-hidden': 'true' },
  inner: '',
});
const atAnswer: ListState = {
  children: [spacer('antes', 800), row(8), row(9), spacer('despues', 0)],
  frame: {
    '.picker-list': { class: 'picker-list', 'data-cantidad': '10' },
    '.picker-layer': { class: 'picker-layer' },
    // the content holding the list, hidden under the overlay by its own mark
    '.picker-content': { 'data-oculta': '' },
  },
  overlay: '<div data-testid="preload"></div>',
  top: -700,
};

describe('listChange', () => {
  it('replays an append as the picker drew it: the new row after the last, the spacer, the count, the content shown, the overlay gone', () => {
    const drawn: ListState = {
      children: [spacer('antes', 800), row(8), row(9), row(10), spacer('despues', 3600)],
      frame: {
        '.picker-list': { class: 'picker-list', 'data-cantidad': '20' },
        '.picker-layer': { class: 'picker-layer' },
        '.picker-content': {},
      },
      overlay: null,
      top: -700,
    };
    expect(listChange(atAnswer, drawn)).toEqual({
      remove: [],
      attrs: [{ key: 'despues', name: 'style', value: 'height: 3600px;' }],
      inner: [],
      frame: [
        { selector: '.picker-list', name: 'data-cantidad', value: '20' },
        { selector: '.picker-content', name: 'data-oculta', value: null },
      ],
      insert: [{ key: '10', html: row(10).html, after: '9' }],
      overlayGoes: true,
    });
  });

  it('removes the rows gone, rewrites a row whose content changed, drops an attribute, keeps the overlay', () => {
    const later: ListState = {
      children: [spacer('antes', 1200), { ...row(9), inner: '<article>9 ✓</article>' }, spacer('despues', 0)],
      frame: { ...atAnswer.frame, '.picker-list': { class: 'picker-list' } },
      overlay: atAnswer.overlay,
      top: -1100,
    };
    const change = listChange(atAnswer, later);
    expect(change.remove).toEqual(['8']);
    expect(change.attrs).toEqual([{ key: 'antes', name: 'style', value: 'height: 1200px;' }]);
    expect(change.inner).toEqual([{ key: '9', html: '<article>9 ✓</article>' }]);
    expect(change.frame).toEqual([{ selector: '.picker-list', name: 'data-cantidad', value: null }]);
    expect(change.insert).toEqual([]);
    expect(change.overlayGoes).toBe(false);
  });
});
