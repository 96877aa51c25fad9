// The printable dispatch order: one A4 document per order, in embedded fonts with wide
// coverage, so a summary or a product name prints as typed (emoji and non-Latin scripts too).
import { format } from 'date-fns';
import PDFDocument from 'pdfkit';
import { fontName, measuredText, registerFonts, runsOf, type Weight } from './pdf_fonts';

export interface OrderDocumentLine {
  descripcion: string;
  cantidad: number;
  unidad: string;
  /** Loose units beyond whole packages; 0 when none. */
  sueltas: number;
  /**
   * For lote and pallet, null, an empty text and the text "null" all print as a dash.
   */
  lote: string | null;
  pallet: string | null;
}

export interface OrderDocumentData {
  coCaso: string;
  fecha: string;
  estatus: string;
  empresa: string;
  sucursal: string;
  tipo: string;
  origen: string;
  /** Set for transfers between warehouses. */
  destino: string | null;
  /** Set for dispatches to a customer. */
  cliente: string | null;
  vendedor: string;
  resumen: string;
  /**
   * Printed in array order; a row's number is its index plus one, not a field of the line.
   */
  lineas: OrderDocumentLine[];
  /**
   * Goes both into the PDF's creation date and into the footer of every page.
   */
  generado: Date;
}

const MARGIN = 50;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * The lowest point a table row may reach: 841.89 - 50 - 20 = 771.89. The footer's rule is drawn at
 * 777.89, so a full page still leaves 6 points between them.
 */
const BOTTOM = PAGE_HEIGHT - MARGIN - 20;
const ACCENT = '#1f4e79';
const MUTED = '#5f6b7a';
const RULE = '#c9d1db';

type Column = { title: string; width: number; align: 'center' | 'left' };

/**
 * The widths include the cell padding and add up to 495, just inside the content width of 495.28.
 * Widening one column means narrowing another. The order must match the texts returned by
 * cellTexts.
 */
const COLUMNS: Column[] = [
  { title: 'N°', width: 28, align: 'center' as const },
  { title: 'Descripción', width: 187, align: 'left' as const },
  { title: 'Cantidad', width: 125, align: 'left' as const },
  { title: 'Lote', width: 85, align: 'left' as const },
  { title: 'Pallet', width: 70, align: 'left' as const },
];
const CELL_PAD = 5;

/**
 * A unit without an entry keeps its form in the plural, so 12.5 of "Kg" prints "12,5 Kg".
 */
const PLURALS: Record<string, string> = { Caja: 'Cajas', Unidad: 'Unidades', Bulto: 'Bultos' };

/** "12,5 Kg", "1 Caja", "5 Cajas + 6 unidades". */
export function quantityText(line: Pick<OrderDocumentLine, 'cantidad' | 'unidad' | 'sueltas'>): string {
  // Rounding comes before the choice of singular or plural, so both follow the printed number:
  // 1.0004 becomes 1 and reads "1 Caja", while 0.5 reads "0,5 Cajas".
  const n = Number(line.cantidad.toFixed(3));
  const number = n.toLocaleString('es-ES', { maximumFractionDigits: 3, useGrouping: false });
  const unit = n === 1 ? line.unidad : (PLURALS[line.unidad] ?? line.unidad);
  const loose = line.sueltas > 0 ? ` + ${line.sueltas} ${line.sueltas === 1 ? 'unidad' : 'unidades'}` : '';
  return `${number} ${unit}${loose}`;
}

function shown(value: string | null): string {
  return value === null || value === '' || value === 'null' ? '—' : value;
}

function stamp(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm');
}

/**
 * Draws the whole document in memory and resolves with its bytes once the stream ends. Pages are
 * buffered because the footers state the total page count, which is known only after the table is
 * drawn.
 */
export function renderOrderPdf(data: OrderDocumentData): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: {
      Title: `Orden de despacho N° ${data.coCaso}`,
      Author: data.empresa,
      Subject: data.tipo,
      CreationDate: data.generado,
    },
  });
  registerFonts(doc);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before any drawing, so no chunk and no error is missed. The promise
  // settles only after doc.end() below.
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // The order matters: the header leaves doc.y where the table starts, and the footers need every
  // page to exist already.
  drawHeader(doc, data);
  drawTable(doc, data);
  drawFooters(doc, data);
  doc.end();
  return finished;
}

type TextOptions = PDFKit.Mixins.TextOptions;

/** Writes a text at (x, y), each character in the first font that has it. */
function write(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  options: TextOptions,
  weight: Weight = 'regular',
): void {
  const runs = runsOf(text, weight);
  // An empty text may give no run at all; it is then written as an empty string in the weight's
  // main font.
  if (runs.length <= 1) {
    doc.font(fontName(weight)).text(runs[0]?.text ?? '', x, y, options);
    return;
  }
  runs.forEach((run, i) => {
    // Every run but the last is marked as continued, so pdfkit sets the next one right after it on
    // the same line. Only the first gets coordinates; passing them again would move the later
    // runs.
    const more = { ...options, continued: i < runs.length - 1 };
    doc.font(run.font);
    if (i === 0) doc.text(run.text, x, y, more);
    else doc.text(run.text, more);
  });
  doc.font(fontName(weight));
}

/** The height a text takes at the given width, as `write` draws it. */
function heightOf(
  doc: PDFKit.PDFDocument,
  text: string,
  options: TextOptions,
  weight: Weight = 'regular',
): number {
  // Measures at the document's current font size, so callers must set the size they will draw with
  // first. heightOfString knows just one font, hence the text passes through measuredText instead
  // of being measured run by run.
  return doc.font(fontName(weight)).heightOfString(measuredText(runsOf(text, weight), weight), options);
}

/**
 * Draws the title block, the fields and the summary from the top margin down, and leaves doc.y 16
 * points below the summary for drawTable.
 */
function drawHeader(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  doc.rect(MARGIN, MARGIN, CONTENT_WIDTH, 4).fill(ACCENT);
  doc.fillColor(MUTED).fontSize(9);
  write(doc, data.empresa.toUpperCase(), MARGIN, MARGIN + 12, {}, 'bold');
  doc.fillColor('#000').fontSize(20);
  write(doc, `Orden de despacho N° ${data.coCaso}`, MARGIN, MARGIN + 28, {}, 'bold');

  // Status on the right of the title.
  doc.font(fontName('bold')).fontSize(10);
  const label = data.estatus.toUpperCase();
  // Measured in bold at size 10, the same as the label is written in; the 16 points leave 8 on
  // each side of the text.
  const w = doc.widthOfString(label) + 16;
  const x = MARGIN + CONTENT_WIDTH - w;
  doc
    .roundedRect(x, MARGIN + 30, w, 18, 4)
    .lineWidth(1)
    .strokeColor(ACCENT)
    .stroke();
  doc.fillColor(ACCENT);
  write(doc, label, x, MARGIN + 35, { width: w, align: 'center' }, 'bold');

  const fields: [string, string][] = [
    ['Fecha', data.fecha],
    ['Tipo de operación', data.tipo],
    ['Empresa', data.empresa],
    ['Sucursal', data.sucursal],
    ['Almacén de origen', data.origen],
  ];
  if (data.destino !== null) fields.push(['Almacén de destino', data.destino]);
  if (data.cliente !== null) fields.push(['Cliente', data.cliente]);
  fields.push(['Vendedor', data.vendedor]);

  // Two columns of 237.64 points with a gap of 20 fill the content width exactly; the second
  // starts at 307.64.
  const colWidth = CONTENT_WIDTH / 2 - 10;
  let y = MARGIN + 70;
  // Fields go in pairs, left then right. An odd count, such as seven when a customer is set but no
  // destination, leaves the last one alone in its row.
  for (let i = 0; i < fields.length; i += 2) {
    let rowHeight = 0;
    for (let j = 0; j < 2 && i + j < fields.length; j++) {
      const [name, value] = fields[i + j];
      const fx = MARGIN + j * (colWidth + 20);
      doc.fillColor(MUTED).fontSize(8);
      write(doc, name.toUpperCase(), fx, y, { width: colWidth }, 'bold');
      doc.fillColor('#000').fontSize(11);
      const h = heightOf(doc, value, { width: colWidth });
      write(doc, value, fx, y + 11, { width: colWidth });
      // The taller value sets the height of the pair, so a long name that wraps pushes the next
      // row down instead of running into it. The 11 points are the space taken by the small title
      // above the value.
      rowHeight = Math.max(rowHeight, 11 + h);
    }
    y += rowHeight + 10;
  }

  doc.fillColor(MUTED).fontSize(8);
  write(doc, 'RESUMEN', MARGIN, y, { width: CONTENT_WIDTH }, 'bold');
  doc.fillColor('#000').fontSize(11);
  write(doc, data.resumen === '' ? '—' : data.resumen, MARGIN, y + 11, { width: CONTENT_WIDTH });
  // After the write above, doc.y is already below the last wrapped line of the summary.
  doc.y += 16;
}

function cellTexts(line: OrderDocumentLine, index: number): string[] {
  return [String(index + 1), line.descripcion, quantityText(line), shown(line.lote), shown(line.pallet)];
}

/**
 * The table's columns for an order of `count` lines: the N° column as wide as its longest number
 * (on one line, whatever the count), the description giving up what that takes.
 */
function columnsFor(doc: PDFKit.PDFDocument, count: number): Column[] {
  // Must be the size that drawTable uses for its rows, or the measured number would not match the
  // printed one.
  doc.fontSize(9.5);
  const widest = Math.ceil(doc.font(fontName('regular')).widthOfString(String(Math.max(1, count)))) + 2;
  // The standard 28 points leave 18 for the number after padding. If the longest needs 20, extra
  // is 2: the first column grows to 30 and the description shrinks to 185, so the total width
  // stays the same.
  const extra = Math.max(0, widest + 2 * CELL_PAD - COLUMNS[0].width);
  return COLUMNS.map((col, i) =>
    i === 0 ? { ...col, width: col.width + extra } : i === 1 ? { ...col, width: col.width - extra } : col,
  );
}

/**
 * Draws the title bar at y and returns the y just below it, where the first row goes.
 */
function drawTableHead(doc: PDFKit.PDFDocument, y: number, columns: Column[]): number {
  const h = 20;
  doc.rect(MARGIN, y, CONTENT_WIDTH, h).fill(ACCENT);
  doc.fillColor('#fff').fontSize(9);
  let x = MARGIN;
  for (const col of columns) {
    write(doc, col.title, x + CELL_PAD, y + 6, { width: col.width - 2 * CELL_PAD, align: col.align }, 'bold');
    x += col.width;
  }
  return y + h;
}

function drawTable(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  doc.fillColor('#000').fontSize(12);
  write(doc, `Productos (${data.lineas.length})`, MARGIN, doc.y, {}, 'bold');
  const columns = columnsFor(doc, data.lineas.length);
  let y = drawTableHead(doc, doc.y + 6, columns);

  data.lineas.forEach((line, i) => {
    const texts = cellTexts(line, i);
    doc.fontSize(9.5);
    // A row is as high as its tallest wrapped cell plus the padding above and below.
    const height =
      Math.max(...texts.map((t, c) => heightOf(doc, t, { width: columns[c].width - 2 * CELL_PAD }))) +
      2 * CELL_PAD;
    // Checked before anything of the row is drawn, so a row that does not fit moves to the next
    // page as a whole, under a new head.
    if (y + height > BOTTOM) {
      doc.addPage();
      y = drawTableHead(doc, MARGIN, columns);
    }
    // Shades every second row. The fill goes first because it would cover the text, and it changes
    // the fill colour, which the next line sets back to black.
    if (i % 2 === 1) doc.rect(MARGIN, y, CONTENT_WIDTH, height).fill('#f2f5f9');
    doc.fillColor('#000').fontSize(9.5);
    let x = MARGIN;
    texts.forEach((t, c) => {
      write(doc, t, x + CELL_PAD, y + CELL_PAD, {
        width: columns[c].width - 2 * CELL_PAD,
        align: columns[c].align,
      });
      x += columns[c].width;
    });
    // The row position is kept in y, not taken from doc.y, which follows the cell written last
    // rather than the tallest one.
    y += height;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + CONTENT_WIDTH, y)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();
  });

  // With no lines the loop never ran, so y is still just below the head and the note takes the
  // place of the first row.
  if (data.lineas.length === 0) {
    doc.fillColor(MUTED).fontSize(10);
    write(doc, 'La orden no tiene productos.', MARGIN, y + 8, {}, 'italic');
  }
}

function drawFooters(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  const range = doc.bufferedPageRange();
  // Returns to each buffered page in turn; the page number is counted from the start of the range,
  // so it begins at 1.
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // The footer sits in the bottom margin; without this pdfkit would open a new page for it.
    const bottomMargin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = PAGE_HEIGHT - MARGIN - 8;
    doc
      .moveTo(MARGIN, y - 6)
      .lineTo(MARGIN + CONTENT_WIDTH, y - 6)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();
    doc.fillColor(MUTED).font(fontName('regular')).fontSize(8);
    // Both texts share one y, each in its own half of the width, and lineBreak is off so that
    // neither wraps.
    doc.text(`Orden N° ${data.coCaso} · generada el ${stamp(data.generado)}`, MARGIN, y, {
      width: CONTENT_WIDTH / 2,
      lineBreak: false,
    });
    doc.text(`Página ${i - range.start + 1} de ${range.count}`, MARGIN + CONTENT_WIDTH / 2, y, {
      width: CONTENT_WIDTH / 2,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottomMargin;
  }
}
