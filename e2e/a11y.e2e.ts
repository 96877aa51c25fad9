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
  const found: Hallazgo[] = [];
  for (const v of results.violations)
    for (const node of v.nodes) {
      const known =
        v.id === KNOWN.rule &&
        (node.any.some((c) => (c.data as { fgColor?: string } | null)?.fgColor === KNOWN.color) || false) &&
        (await page.evaluate(
          ({ target, selectors }) => {
            // a target inside shadow roots is a list of selectors, one per root
            let root: Document | ShadowRoot = document;
            let el: Element | null = null;
            for (const sel of target) {
              el = root.querySelector(sel);
              if (!el) return false;
              root = el.shadowRoot ?? root;
            }
            let at: Element | null = el;
            while (at) {
              if (selectors.some((s) => at!.matches(s))) return true;
              at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
            }
            return false;
          },
          { target: node.target.map(String), selectors: [...KNOWN.elements] },
        ));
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
  return found;
}

test.describe('every screen and sheet, checked by the accessibility engine', () => {
  for (const pantalla of PANTALLAS)
    test(pantalla.name, async ({ page }) => {
      await visit(page, pantalla);
      expect(await scan(page)).toEqual([]);
    });
});
