import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PANTALLAS, visit } from './pantallas';

/**
 * The one known exception: the palette's light grey (0xFF999999) on white, 2.8:1, for the small print and
 * the typed text of the theme (bodySmall, bodyMedium, titleSmall: hints, field values and the entries of
 * the drop-downs, the loading text).
 * The look is the system's; every other text must reach the contrast the engine asks for.
 */
const KNOWN = {
  rule: 'color-contrast',
  elements: [
    '.body-small',
    '.body-medium',
    '.title-small',
    'input',
    'textarea',
    'ion-input',
    'ion-textarea',
    'ion-select',
    'ion-select-popover',
    '.picker-field-input',
  ],
  color: '#999999',
  background: '#ffffff',
} as const;

interface Hallazgo {
  rule: string;
  target: string;
  html: string;
  summary: string;
}

/** What the engine finds on the page as it stands, less the known exception. */
async function scan(page: Page): Promise<Hallazgo[]> {
  // colours are read as painted: a notice that fades out while the engine reads the page, or a sheet
  // still rising, would blend with what is under it; the screens are read once the notices have gone
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((r) =>
      r
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
  const results = await new AxeBuilder({ page }).analyze();
  await installResolver(page);
  const found: Hallazgo[] = [];
  for (const v of results.violations)
    for (const node of v.nodes) {
      const known =
        v.id === KNOWN.rule &&
        node.any.some((c) => {
          const d = c.data as { fgColor?: string; bgColor?: string } | null;
          return d?.fgColor === KNOWN.color && d.bgColor === KNOWN.background;
        }) &&
        (await isKnownElement(page, node.target.map(String)));
      if (known)
        test.info().annotations.push({
          type: `known exception (${KNOWN.rule})`,
          description: node.target.map(String).join(' >> '),
        });
      else
        found.push({
          rule: v.id,
          target: node.target.map(String).join(' >> '),
          html: node.html.slice(0, 160),
          summary: node.failureSummary ?? '',
        });
    }
  // the texts whose background the engine cannot tell (a tinted row drawn by a pseudo-element, a sheet
  // over the page, a glyph too short to judge): measured on the screen as drawn
  for (const v of results.incomplete.filter((r) => r.id === 'color-contrast'))
    for (const node of v.nodes) {
      const target = node.target.map(String);
      const expected = parseFloat(
        String(
          (node.any[0]?.data as { expectedContrastRatio?: string } | null)?.expectedContrastRatio ?? '4.5',
        ),
      );
      const m = await measure(page, target);
      if (!m) continue;
      const known = m.fg === KNOWN.color && m.bg === KNOWN.background && (await isKnownElement(page, target));
      if (m.ratio >= expected || known) continue;
      found.push({
        rule: 'color-contrast (measured)',
        target: target.join(' >> '),
        html: node.html.slice(0, 160),
        summary: `${m.fg} on ${m.bg}: ${m.ratio.toFixed(2)}:1, less than ${expected}:1`,
      });
    }
  return found;
}

interface Medida {
  fg: string;
  bg: string;
  ratio: number;
}

const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const luminance = (c: number[]) => {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: number[], b: number[]) => {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
};

/**
 * The text at the engine's target as the screen shows it: its colour (with the opacity it is drawn at)
 * over the colour most of its box is painted in. Null when it is not on top (under a sheet or a pop-up,
 * which the engine reads as well) or out of sight.
 */
async function measure(page: Page, target: string[]): Promise<Medida | null> {
  const seen = await page.evaluate((target) => {
    const el = (window as unknown as Resolver).__atTarget(target);
    if (!el) return null;
    const up = (n: Node): Node | null =>
      (n as Element).assignedSlot ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : (n.parentNode ?? null));
    const within = (outer: Node, n: Node | null) => {
      for (let at = n; at; at = up(at)) if (at === outer) return true;
      return false;
    };
    const r = el.getBoundingClientRect();
    const [x, y] = [Math.max(0, r.left), Math.max(0, r.top)];
    const [w, h] = [Math.min(innerWidth, r.right) - x, Math.min(innerHeight, r.bottom) - y];
    if (w < 2 || h < 2) return null;
    let hit = document.elementFromPoint(x + w / 2, y + h / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x + w / 2, y + h / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit || !(within(el, hit) || within(hit, el))) return null;
    let alpha = 1;
    for (let at: Node | null = el; at; at = up(at))
      if (at instanceof Element) alpha *= Number(getComputedStyle(at).opacity);
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(getComputedStyle(el).color);
    if (!m) return null;
    return {
      x,
      y,
      w,
      h,
      color: [Number(m[1]), Number(m[2]), Number(m[3])],
      alpha: alpha * Number(m[4] ?? 1),
    };
  }, target);
  if (!seen) return null;
  const png = await page.screenshot({ clip: { x: seen.x, y: seen.y, width: seen.w, height: seen.h } });
  const bg = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const count = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      count.set(key, (count.get(key) ?? 0) + 1);
    }
    const [top] = [...count.entries()].sort((a, b) => b[1] - a[1])[0];
    return [top >> 16, (top >> 8) & 255, top & 255];
  }, png.toString('base64'));
  const fg = seen.color.map((c, i) => c * seen.alpha + bg[i] * (1 - seen.alpha));
  return { fg: hex(fg), bg: hex(bg), ratio: contrast(fg, bg) };
}

/** Whether the element at the engine's target is one of the known exception's (or inside one). */
function isKnownElement(page: Page, target: string[]): Promise<boolean> {
  return page.evaluate(
    ({ target, selectors }) => {
      let at = (window as unknown as Resolver).__atTarget(target);
      while (at) {
        if (selectors.some((s) => at!.matches(s))) return true;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      return false;
    },
    { target, selectors: [...KNOWN.elements] as string[] },
  );
}

interface Resolver {
  __atTarget: (target: string[]) => Element | null;
}

/** The page finds the element at an engine's target: a list of selectors, one per shadow root. */
function installResolver(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as Resolver).__atTarget = (target) => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const sel of target) {
        el = root.querySelector(sel);
        if (!el) return null;
        root = el.shadowRoot ?? root;
      }
      return el;
    };
  });
}

test.describe('every screen and sheet, checked by the accessibility engine', () => {
  for (const pantalla of PANTALLAS)
    test(pantalla.name, async ({ page }) => {
      await visit(page, pantalla);
      expect(await scan(page)).toEqual([]);
    });
});

test.describe('a button that opens something says whether it is open', () => {
  const toggle = (name: string) => (page: Page) => page.getByRole('button', { name }).click();
  for (const { name, open, opened, close } of [
    {
      name: 'Acciones de la orden',
      open: toggle('Acciones de la orden'),
      opened: (page: Page) => page.getByRole('button', { name: 'Listado de productos' }),
      close: toggle('Acciones de la orden'),
    },
    {
      name: 'Menú',
      open: toggle('Menú'),
      opened: (page: Page) => page.locator('ion-popover.home-menu').getByRole('menuitem').first(),
      close: (page: Page) => page.keyboard.press('Escape'),
    },
  ])
    test(name, async ({ page }) => {
      await visit(
        page,
        PANTALLAS.find((p) => p.name === 'home, step 3, empty')!,
      );
      // as assistive technology reads it (the page behind an open pop-up is hidden from it, not gone)
      const button = (expanded: boolean) =>
        page.getByRole('button', { name, exact: true, expanded, includeHidden: true });
      await expect(button(false)).toHaveCount(1);
      await open(page);
      await expect(opened(page)).toBeVisible();
      await expect(button(true)).toHaveCount(1);
      await close(page);
      await expect(opened(page)).toBeHidden();
      await expect(button(false)).toHaveCount(1);
    });
});
