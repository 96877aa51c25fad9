import type { Locator, Page } from '@playwright/test';
import { animationsDone, expect, signIn, test } from './fixtures';
import { PANTALLAS, quietNotices, visit } from './pantallas';
import { openPicker, tick } from './picker_kit';
import { accion, alPaso3 } from './qr/flujo';

/**
 * A gloved finger lands up to this far from the centre of what it aims at, across and down: every control
 * must answer there, which takes a hit area of 48 × 48 px (the platforms' own minimum for touch targets)
 * that no other control's overlaps. The probes land on whole pixels, the 24th on each side of the centre
 * (a box's edges fall between pixels, where a hit is rounded one way or the other).
 */
const OFF = 24;

/** The phones the app is laid out for, the narrowest first. */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

interface Miss {
  control: string;
  at: string;
  found: string;
}

/**
 * Every control the user can reach on the screen as it stands (in the topmost sheet or pop-up when one
 * is open, in the toolkit's shadow trees too), each probed around its centre and along the ends of a wide
 * one: the taps that miss it, with what the finger finds there instead.
 */
async function probe(page: Page, off: number): Promise<{ controls: string[]; misses: Miss[] }> {
  return page.evaluate((off) => {
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role^="menuitem"]',
      '[role="option"]',
      '[role="tab"]',
      '[role="combobox"]',
      '[role="searchbox"]',
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-searchbar',
      'ion-item[button]',
      // a label that holds its field: a tap on it is a tap on the field
      'label',
    ].join(',');
    const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading';
    /** the parent as drawn: a slotted node's is its slot, a shadow tree's is its host */
    const up = (n: Node): Node | null =>
      (n as Element).assignedSlot ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : (n.parentNode ?? null));
    const within = (outer: Node, n: Node | null) => {
      for (let at = n; at; at = up(at)) if (at === outer) return true;
      return false;
    };
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const showing = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const top = [...document.querySelectorAll(OVERLAYS)]
      .filter((o) => !o.classList.contains('overlay-hidden') && showing(o))
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
      .pop();
    const hidden = (el: Element) => {
      for (let at: Node | null = el; at; at = up(at))
        if (at instanceof Element && (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')))
          return true;
      return false;
    };
    let found = roots
      .flatMap((r) => [...r.querySelectorAll(CONTROL)])
      .filter(
        (el) =>
          showing(el) &&
          !hidden(el) &&
          !(el instanceof HTMLLabelElement && !el.control) &&
          !el.matches(':disabled, [disabled], [aria-disabled="true"]') &&
          (!top || within(top, el)),
      );
    // a control drawn inside another (the toolkit's inner button, a field's input) is that control
    found = found.filter((el) => !found.some((o) => o !== el && within(o, up(el))));
    /** what the finger touches: the innermost element at the point, through the shadow trees */
    const touch = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit || !within(hit, inner)) break;
        hit = inner;
      }
      return hit;
    };
    const inToast = (n: Node) => {
      for (let at: Node | null = n; at; at = up(at)) if (at.nodeName === 'ION-TOAST') return true;
      return false;
    };
    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('data-label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${el.classList[0] ? '.' + el.classList[0] : ''} "${name}"`;
    };
    const controls: string[] = [];
    const misses: Miss[] = [];
    const [vw, vh] = [innerWidth, innerHeight];
    /** the taps around the control that miss it; null when it shows nowhere on top */
    const tap = (el: Element): Miss[] | null => {
      const box = el.getBoundingClientRect();
      // the pixels the box starts on and ends before
      const [left, right, topEdge, bottom] = [box.left, box.right, box.top, box.bottom].map(Math.floor);
      const cx = (left + right) / 2;
      const cy = (topEdge + bottom) / 2;
      // a control that shows nowhere on top (behind the dimmed screen of an open speed dial, under the
      // camera view) is not there to tap
      const inside: Array<[number, number]> = [
        [cx, cy],
        [left + 2, topEdge + 2],
        [right - 3, topEdge + 2],
        [left + 2, bottom - 3],
        [right - 3, bottom - 3],
      ];
      if (!inside.some(([x, y]) => within(el, touch(x, y)))) return null;
      const reach = off - 0.5;
      const [x0, x1, y0, y1] = [cx - reach, cx + reach, cy - reach, cy + reach];
      const points: Array<[number, number]> = [
        [cx, cy],
        [x0, cy],
        [x1, cy],
        [cx, y0],
        [cx, y1],
      ];
      // a wide control, aimed at near either end
      if (box.width > 2 * off + 2)
        for (const x of [left + reach, right - reach]) points.push([x, y0], [x, y1]);
      const out: Miss[] = [];
      for (const [x, y] of points) {
        // the finger cannot land beyond the screen's edge
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const hit = touch(x, y);
        // a notice lies over the screen for a few seconds: what is under it is the notice's test
        if (hit && (within(el, hit) || inToast(hit))) continue;
        out.push({
          control: describe(el),
          at: `(${Math.round(x - cx)}, ${Math.round(y - cy)}) from ${Math.round(box.width)}×${Math.round(box.height)}`,
          found: hit ? describe(hit) : 'nothing',
        });
      }
      return out;
    };
    for (const el of found) {
      let missed = tap(el);
      // one partly out of sight (off the screen, under the app bar of a scrolled list) is brought to the
      // middle of the screen first, as a user scrolls it into reach
      if (missed?.length !== 0) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        missed = tap(el);
      }
      if (missed === null) continue;
      controls.push(describe(el));
      misses.push(...missed);
    }
    return { controls, misses };
  }, off);
}

for (const size of SIZES)
  test.describe(`a gloved finger beside a control still hits it, at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const pantalla of PANTALLAS)
      test(pantalla.name, async ({ page }) => {
        await visit(page, pantalla);
        const { controls, misses } = await probe(page, OFF);
        test.info().annotations.push({ type: 'controls', description: controls.join('; ') });
        expect(controls.length, 'controls found on the screen').toBeGreaterThan(0);
        expect(misses).toEqual([]);
      });

    test("a speed-dial action's label is part of its target, 48 px high, with no gap before the button", async ({
      page,
    }) => {
      await visit(
        page,
        PANTALLAS.find((p) => p.name === 'home, step 3, speed dial open')!,
      );
      const actions = page.locator('ion-fab-list ion-fab-button[data-label]');
      await expect(actions).toHaveCount(3);
      const found = await actions.evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          const label = getComputedStyle(el, '::after');
          const [width, height, gap, radius] = [
            label.width,
            label.height,
            label.right,
            label.borderTopLeftRadius,
          ].map(parseFloat);
          // the label's drawn start, past its rounded corners
          const start = box.right - gap - width + radius;
          const cy = Math.floor(box.top) + Math.floor(box.height) / 2;
          const misses: string[] = [];
          // across the label, the gap and the round button, at its middle and 23.5 px above and below
          for (let x = Math.ceil(start); x < box.right - 1; x += 3)
            for (const dy of [-23.5, 0, 23.5]) {
              const hit = document.elementFromPoint(x, cy + dy);
              if (hit !== el && !el.contains(hit))
                misses.push(
                  `(${Math.round(x - box.left)}, ${dy}): ${hit?.tagName.toLowerCase()}.${hit?.className}`,
                );
            }
          return { name: el.dataset.label, width: Math.round(width), height, misses };
        }),
      );
      for (const a of found) {
        expect(a.width, `${a.name}: the label's width`).toBeGreaterThan(60);
        expect(a.height, `${a.name}: the label's height`).toBeGreaterThanOrEqual(48);
        expect(a.misses, `${a.name}: taps that miss it`).toEqual([]);
      }
    });
  });

/** The box of an element once it has stopped moving (it may still be sliding into place). */
async function steadyBox(el: Locator) {
  let last = await el.boundingBox();
  await expect
    .poll(async () => {
      await el.page().waitForTimeout(150);
      const now = await el.boundingBox();
      const still = !!now && !!last && now.x === last.x && now.y === last.y;
      last = now;
      return still;
    })
    .toBe(true);
  return last!;
}

test('a notice lies over the floating button, which moves up out of its way', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await quietNotices(page);
  const fab = page.locator('ion-fab.acciones-orden > ion-fab-button');
  const before = await steadyBox(fab);
  await accion(page, 'Generar Órden');
  const toast = page.locator('ion-toast.app-notice');
  await expect(toast).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('notice-over-fab.png') });
  const bar = await toast.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const after = (await fab.boundingBox())!;
  // nothing of the button under the bar, translucent as it is
  expect(after.y + after.height).toBeLessThanOrEqual(bar.y);
  expect(after.y).toBeLessThan(before.y);
  // the bar takes the taps where the button stood
  const underBar = await toast.evaluate(
    (t, p) => p.every(([x, y]) => document.elementFromPoint(x, y) === t),
    [
      [before.x + before.width / 2, before.y + before.height / 2] as [number, number],
      [bar.x + 4, bar.y + bar.height / 2] as [number, number],
      [bar.x + bar.width - 4, bar.y + bar.height - 4] as [number, number],
    ],
  );
  expect(underBar).toBe(true);
  // and the button comes back down once the notice has gone
  await quietNotices(page);
  expect((await steadyBox(fab)).y).toBe(before.y);
});

test('a notice stays above a sheet that opens after it', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await openPicker(page);
  await quietNotices(page);
  const confirmar = page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' });
  await confirmar.click();
  const toast = page.locator('ion-toast.app-notice');
  await expect(toast).toBeVisible();
  // the notice is still showing when the confirmation sheet rises over the screen
  await tick(page, 1);
  await confirmar.click();
  const si = page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' });
  await expect(si).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('notice-over-sheet.png') });
  const onTop = await toast.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === t;
  });
  expect(onTop).toBe(true);
});

test('the user-name field takes what is typed: no autocorrection, no automatic capital, no spell check', async ({
  page,
}) => {
  await page.goto('/');
  const usuario = page.getByLabel('Usuario');
  await expect(usuario).toHaveAttribute('autocorrect', 'off');
  await expect(usuario).toHaveAttribute('autocapitalize', 'off');
  await expect(usuario).toHaveAttribute('spellcheck', 'false');
  await usuario.fill('jperez');
  await expect(usuario).toHaveValue('jperez');
});
