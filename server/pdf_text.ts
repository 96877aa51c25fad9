import { extractTextItems } from 'unpdf';

/** The text of a PDF laid out as lines: pieces at the same height joined left to right, pages in order. */
export async function pdfLines(pdf: Uint8Array): Promise<string[]> {
  const { items } = await extractTextItems(new Uint8Array(pdf));
  return items.flatMap((page) => {
    const rows: { y: number; pieces: { x: number; str: string }[] }[] = [];
    for (const { str, x, y } of page) {
      if (!str.trim()) continue;
      let row = rows.find((r) => Math.abs(r.y - y) < 2);
      if (!row) rows.push((row = { y, pieces: [] }));
      row.pieces.push({ x, str });
    }
    return rows
      .sort((a, b) => b.y - a.y)
      .map((r) =>
        r.pieces
          .sort((a, b) => a.x - b.x)
          .map((p) => p.str)
          .join('  '),
      );
  });
}
