// The printable dispatch order: one A4 document per order, drawn with pdfkit's
// built-in Helvetica (WinAnsi covers "ñ", accented vowels and "°").
import { format } from 'date-fns';
import PDFDocument from 'pdfkit';

export interface OrderDocumentLine {
  descripcion: string;
  cantidad: number;
  unidad: string;
  /** Loose units beyond whole packages; 0 when none. */
  sueltas: number;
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
  lineas: OrderDocumentLine[];
  generado: Date;
}

const MARGIN = 50;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BOTTOM = PAGE_HEIGHT - MARGIN - 20;
const ACCENT = '#1f4e79';
const MUTED = '#5f6b7a';
const RULE = '#c9d1db';

const COLUMNS = [
  { title: 'N°', width: 28, align: 'center' as const },
  { title: 'Descripción', width: 187, align: 'left' as const },
  { title: 'Cantidad', width: 125, align: 'left' as const },
  { title: 'Lote', width: 85, align: 'left' as const },
  { title: 'Pallet', width: 70, align: 'left' as const },
];
const CELL_PAD = 5;

const PLURALS: Record<string, string> = { Caja: 'Cajas', Unidad: 'Unidades', Bulto: 'Bultos' };

/** "12,5 Kg", "1 Caja", "5 Cajas + 6 unidades". */
export function quantityText(line: Pick<OrderDocumentLine, 'cantidad' | 'unidad' | 'sueltas'>): string {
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
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  drawHeader(doc, data);
  drawTable(doc, data);
  drawFooters(doc, data);
  doc.end();
  return finished;
}

function drawHeader(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  doc.rect(MARGIN, MARGIN, CONTENT_WIDTH, 4).fill(ACCENT);
  doc
    .fillColor(MUTED)
    .font('Helvetica-Bold')
    .fontSize(9)
    .text(data.empresa.toUpperCase(), MARGIN, MARGIN + 12);
  doc
    .fillColor('#000')
    .font('Helvetica-Bold')
    .fontSize(20)
    .text(`Orden de despacho N° ${data.coCaso}`, MARGIN, MARGIN + 28);

  // Status on the right of the title.
  doc.font('Helvetica-Bold').fontSize(10);
  const label = data.estatus.toUpperCase();
  const w = doc.widthOfString(label) + 16;
  const x = MARGIN + CONTENT_WIDTH - w;
  doc
    .roundedRect(x, MARGIN + 30, w, 18, 4)
    .lineWidth(1)
    .strokeColor(ACCENT)
    .stroke();
  doc.fillColor(ACCENT).text(label, x, MARGIN + 35, { width: w, align: 'center' });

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

  const colWidth = CONTENT_WIDTH / 2 - 10;
  let y = MARGIN + 70;
  for (let i = 0; i < fields.length; i += 2) {
    let rowHeight = 0;
    for (let j = 0; j < 2 && i + j < fields.length; j++) {
      const [name, value] = fields[i + j];
      const fx = MARGIN + j * (colWidth + 20);
      doc
        .fillColor(MUTED)
        .font('Helvetica-Bold')
        .fontSize(8)
        .text(name.toUpperCase(), fx, y, { width: colWidth });
      doc.fillColor('#000').font('Helvetica').fontSize(11);
      const h = doc.heightOfString(value, { width: colWidth });
      doc.text(value, fx, y + 11, { width: colWidth });
      rowHeight = Math.max(rowHeight, 11 + h);
    }
    y += rowHeight + 10;
  }

  doc
    .fillColor(MUTED)
    .font('Helvetica-Bold')
    .fontSize(8)
    .text('RESUMEN', MARGIN, y, { width: CONTENT_WIDTH });
  doc.fillColor('#000').font('Helvetica').fontSize(11);
  doc.text(data.resumen === '' ? '—' : data.resumen, MARGIN, y + 11, { width: CONTENT_WIDTH });
  doc.y += 16;
}

function cellTexts(line: OrderDocumentLine, index: number): string[] {
  return [String(index + 1), line.descripcion, quantityText(line), shown(line.lote), shown(line.pallet)];
}

function drawTableHead(doc: PDFKit.PDFDocument, y: number): number {
  const h = 20;
  doc.rect(MARGIN, y, CONTENT_WIDTH, h).fill(ACCENT);
  doc.fillColor('#fff').font('Helvetica-Bold').fontSize(9);
  let x = MARGIN;
  for (const col of COLUMNS) {
    doc.text(col.title, x + CELL_PAD, y + 6, { width: col.width - 2 * CELL_PAD, align: col.align });
    x += col.width;
  }
  return y + h;
}

function drawTable(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  doc
    .fillColor('#000')
    .font('Helvetica-Bold')
    .fontSize(12)
    .text(`Productos (${data.lineas.length})`, MARGIN, doc.y);
  let y = drawTableHead(doc, doc.y + 6);

  data.lineas.forEach((line, i) => {
    const texts = cellTexts(line, i);
    doc.font('Helvetica').fontSize(9.5);
    const height =
      Math.max(...texts.map((t, c) => doc.heightOfString(t, { width: COLUMNS[c].width - 2 * CELL_PAD }))) +
      2 * CELL_PAD;
    if (y + height > BOTTOM) {
      doc.addPage();
      y = drawTableHead(doc, MARGIN);
    }
    if (i % 2 === 1) doc.rect(MARGIN, y, CONTENT_WIDTH, height).fill('#f2f5f9');
    doc.fillColor('#000').font('Helvetica').fontSize(9.5);
    let x = MARGIN;
    texts.forEach((t, c) => {
      doc.text(t, x + CELL_PAD, y + CELL_PAD, {
        width: COLUMNS[c].width - 2 * CELL_PAD,
        align: COLUMNS[c].align,
      });
      x += COLUMNS[c].width;
    });
    y += height;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + CONTENT_WIDTH, y)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();
  });

  if (data.lineas.length === 0) {
    doc
      .fillColor(MUTED)
      .font('Helvetica-Oblique')
      .fontSize(10)
      .text('La orden no tiene productos.', MARGIN, y + 8);
  }
}

function drawFooters(doc: PDFKit.PDFDocument, data: OrderDocumentData): void {
  const range = doc.bufferedPageRange();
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
    doc.fillColor(MUTED).font('Helvetica').fontSize(8);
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
