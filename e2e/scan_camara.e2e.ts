import { resolve } from 'node:path';
import { expect, signIn, test } from './fixtures';
import { accion, alPaso3, fakeCamera, lineas, spyFeedback, tones, vibrations } from './qr/flujo';
import { writeShotsY4m } from './qr/y4m';

// Chromium's fake camera films three pallet labels of warehouse 1 one after another, with a moment of
// blank picture between them, and then the second label once more: many pallets in one open view.
const label = (p: string) => JSON.stringify({ nu_pallet: p });
const PALLETS = ['PAL-0101', 'PAL-0102', 'PAL-0103'];
const video = writeShotsY4m(
  resolve(`e2e/.tmp/three-pallets-${process.env.TEST_WORKER_INDEX ?? 0}.y4m`),
  [
    { text: label(PALLETS[0]), frames: 15 },
    { text: null, frames: 5 },
    { text: label(PALLETS[1]), frames: 15 },
    { text: null, frames: 5 },
    { text: label(PALLETS[2]), frames: 15 },
    { text: null, frames: 5 },
    { text: label(PALLETS[1]), frames: 15 },
    { text: null, frames: 25 },
  ],
  { width: 320, height: 240, scale: 6, fps: 10 },
);

test.use(fakeCamera(video));

const STOCK = '/autogestion/get_listado_activo_despacho';

test('one open camera view adds three pallets, counts 3, and refuses the one shown twice', async ({
  page,
  wire,
}) => {
  await spyFeedback(page);
  // every result the view shows, in order
  await page.addInitScript(() => {
    const w = window as unknown as { __resultados: string[] };
    w.__resultados = [];
    new MutationObserver(() => {
      const el = document.querySelector('.qr-resultado');
      const text = el?.textContent ?? '';
      if (text && el?.classList.contains('visible') && w.__resultados.at(-1) !== text)
        w.__resultados.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await signIn(page);
  await alPaso3(page);
  wire.clear();

  await accion(page, 'scanner QR');
  const view = page.getByRole('dialog', { name: 'Escáner QR' });
  await expect(view.getByText('Líneas añadidas: 3')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => vibrations(page), { timeout: 15_000 }).toContain('rechazo');
  await page.screenshot({ path: test.info().outputPath('three-pallets.png') });
  const kinds = await vibrations(page);
  expect(kinds.filter((k) => k === 'agregado')).toHaveLength(3);
  // the first refusal comes after the three lines: the label shown again
  expect(kinds.slice(0, 4)).toEqual(['agregado', 'agregado', 'agregado', 'rechazo']);
  expect((await tones(page)).slice(0, 4)).toEqual(['agregado', 'agregado', 'agregado', 'rechazo']);
  const resultados = await page.evaluate(
    () => (window as unknown as { __resultados: string[] }).__resultados,
  );
  expect(resultados.slice(0, 4)).toEqual([
    'Añadido: Harina de maíz 1kg',
    'Añadido: Arroz blanco 1kg',
    'Añadido: Aceite de oliva virgen extra 750ml',
    'El producto ya se encuentra en la lista.',
  ]);
  // one lookup per read, as a single scan sends it; a label held in sight is not looked up again
  const queries = wire.to(STOCK).map((r) => r.query);
  expect(queries.slice(0, 4)).toEqual(
    [0, 1, 2, 1].map((i) => `co_almacen=1&nu_pallet=${PALLETS[i]}&offset=0&limit=1`),
  );

  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  await expect(lineas(page)).toHaveCount(3);
  for (const [i, p] of PALLETS.entries()) await expect(lineas(page).nth(i)).toContainText(`Pallet: ${p}`);
});
