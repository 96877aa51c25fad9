/*
 * Renders sample orders to a PDF, reads the text back with pdfLines and checks the lines as a
 * reader would see them. The cases cover text in several scripts, characters that no font has, and
 * an order long enough to run over many pages. The tests build their data with one factory, so
 * each case changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { renderOrderPdf, type OrderDocumentData } from './pdf';
import { pdfLines } from './pdf_text';

/**
 * With a customer and a null destino the sample is a customer dispatch.
 */
const order = (resumen: string, descripcion: string): OrderDocumentData => ({
  coCaso: '1050',
  fecha: '2026-03-15',
  estatus: 'Nuevo',
  empresa: 'Distribuciones Levante S.L.',
  sucursal: 'Valencia Centro',
  tipo: 'Despacho a cliente',
  origen: 'Almacén Central',
  destino: null,
  cliente: 'Supermercados Peñalba S.L. (5101)',
  vendedor: 'Usuario Demo (301)',
  resumen,
  lineas: [{ descripcion, cantidad: 2, unidad: 'Caja', sueltas: 3, lote: 'L-1', pallet: null }],
  generado: new Date(2026, 2, 15, 10, 0),
});

// pieces of one line may come apart where the font changes: compare without the gaps
const squeezed = (lines: string[]) => lines.map((l) => l.replace(/\s+/g, ''));

describe('the order document', () => {
  it.each([
    ['emoji', 'Pedido 📦🚚 urgente', 'Caja 📦 de fruta'],
    ['Cyrillic and Greek', 'Заказ для Ελλάδα, ñandú', 'Молоко 1L'],
    ['symbols', '→ 50 % ±2 °C ✓ €', 'Aceite ½ L'],
  ])('prints a summary and a product name with %s as typed', async (_case, resumen, descripcion) => {
    const lines = squeezed(await pdfLines(await renderOrderPdf(order(resumen, descripcion))));
    expect(lines.some((l) => l.includes(resumen.replace(/\s+/g, '')))).toBe(true);
    // A substring match is needed here, since the product name shares its line with the row number
    // and the quantity.
    expect(lines.some((l) => l.includes(descripcion.replace(/\s+/g, '')))).toBe(true);
  });

  it('prints a character that no font has as "�", and the rest of the text as typed', async () => {
    const lines = squeezed(await pdfLines(await renderOrderPdf(order('Pedido 注文 urgente 📦', 'Harina'))));
    // Each of the two missing characters gives its own mark. toContain compares whole array items,
    // so the summary must also stand alone on its line.
    expect(lines).toContain('Pedido��urgente📦');
  });

  it('draws the largest order on pages that repeat the table head', async () => {
    const data = order('Pedido grande', 'Harina');
    data.lineas = Array.from({ length: 300 }, (_, i) => ({
      ...data.lineas[0],
      descripcion: `Producto ${i + 1}`,
    }));
    const lines = await pdfLines(await renderOrderPdf(data));
    expect(lines.filter((l) => /^N°\s+Descripción/.test(l)).length).toBeGreaterThan(5);
    expect(lines.some((l) => l.includes('Producto 300'))).toBe(true);
    expect(lines.some((l) => /Página 1 de \d+/.test(l))).toBe(true);
    // every line number on one line with its row: "113 Producto 113 …", never "11" above "3"
    const numbered = lines.map((l) => /^(\d+)\s+Producto (\d+)\b/.exec(l)).filter((m) => m !== null);
    // Comparing with the full sequence 1 to 300 shows that no row is lost, doubled or moved at a
    // page break.
    expect(numbered.map((m) => m[1])).toEqual(Array.from({ length: 300 }, (_, i) => String(i + 1)));
    expect(numbered.every((m) => m[1] === m[2])).toBe(true);
  });
});
