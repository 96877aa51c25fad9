// Printable pallet labels of the demo data: every pallet with its warehouse, product and lot
// and a QR code whose text is the JSON the phone's scanner expects, {"nu_pallet":"<pallet>"}.
// Served only when the setting asks for it, and never with stock figures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import QRCode from 'qrcode';
import type { AppContext } from '../context';
import { palletExists, palletLabels } from '../stock';
import { PALLETS_POLICY } from '../web';

export function palletQrText(pallet: string): string {
  return JSON.stringify({ nu_pallet: pallet });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1b2430; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p.hint { color: #5f6b7a; margin: 0 0 20px; }
  h2 { font-size: 16px; margin: 28px 0 10px; border-bottom: 2px solid #1f4e79; padding-bottom: 4px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 14px; }
  .label { margin: 0; border: 1px solid #c9d1db; border-radius: 8px; padding: 12px; text-align: center; break-inside: avoid; }
  .label img { width: 180px; height: 180px; image-rendering: pixelated; }
  .code { font-size: 18px; font-weight: 700; letter-spacing: 1px; margin-top: 6px; }
  .product { font-size: 14px; margin-top: 4px; }
  .meta { font-size: 12px; color: #5f6b7a; margin-top: 2px; }
  @media print { body { margin: 8mm; } p.hint { display: none; } }
`;

export function palletRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/pallets', async (_request, reply) => {
      const rows = palletLabels(ctx.db);

      const sections: string[] = [];
      let current = '';
      let labels: string[] = [];
      const close = () => {
        if (labels.length > 0) sections.push(`<div class="grid">${labels.join('')}</div>`);
        labels = [];
      };
      for (const row of rows) {
        if (row.co_almacen !== current) {
          close();
          current = row.co_almacen;
          sections.push(
            `<h2>${escapeHtml(`${row.tx_almacen} (almacén ${row.co_almacen}) · ${row.tx_sucursal} · ${row.tx_empresa}`)}</h2>`,
          );
        }
        const qr = await QRCode.toDataURL(palletQrText(row.nu_pallet), { margin: 2, width: 360 });
        const lot = row.tx_lote === null || row.tx_lote === 'null' ? 'sin lote' : `lote ${row.tx_lote}`;
        labels.push(
          `<figure class="label" data-pallet="${escapeHtml(row.nu_pallet)}">` +
            `<img src="${qr}" alt="Código QR del pallet ${escapeHtml(row.nu_pallet)}">` +
            `<div class="code">${escapeHtml(row.nu_pallet)}</div>` +
            `<div class="product">${escapeHtml(row.tx_descripcion)}</div>` +
            `<div class="meta">${escapeHtml(lot)}</div>` +
            `<div class="meta">${escapeHtml(row.tx_almacen)}</div>` +
            `</figure>`,
        );
      }
      close();

      const html = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Etiquetas de pallets</title><style>${STYLE}</style></head>
<body>
<h1>Etiquetas de pallets</h1>
<p class="hint">Imprima esta página y escanee una etiqueta desde el paso 3 de la orden con «scanner QR».
Cada código contiene el texto {"nu_pallet":"…"}.</p>
${sections.join('\n')}
</body>
</html>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PALLETS_POLICY)
        .send(html);
    });

    const byFile = { schema: { params: Type.Object({ file: Type.String() }) } };
    app.get('/pallets/:file', byFile, async (request, reply) => {
      const file = request.params.file;
      if (!file.endsWith('.png')) return reply.callNotFound();
      const pallet = file.slice(0, -'.png'.length);
      if (!palletExists(ctx.db, pallet)) return reply.callNotFound();
      const png = await QRCode.toBuffer(palletQrText(pallet), { type: 'png', margin: 4, width: 480 });
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });
  };
}
