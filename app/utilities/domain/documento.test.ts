/*
 * Checks how a document name becomes a URL and how the document behind it reaches the printer. The
 * address cases are pure string checks, while the download cases run against a loopback server and
 * a fake printer. The printer and the download callback write to one shared list, so their order
 * can be compared, and captured notices show what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { configureService } from '../infra/config';
import { documentUrl, getPdf } from './documento';
import { setPrinter, type PrintJob } from '../platform/printer';

const PREFIX = '/autogestion/get_pdf_ventas/';

describe('the document address', () => {
  beforeEach(() => configureService({ scheme: 'http', host: 'svc.example', port: '3000' }));

  it.each([
    ['a service name', '3f2a9c0d1e2b4a5f8e7d6c5b4a392817.pdf', '3f2a9c0d1e2b4a5f8e7d6c5b4a392817.pdf'],
    ['letters, digits, "-", "_", "." and "~"', 'Orden_12-b.v2~x.PDF', 'Orden_12-b.v2~x.PDF'],
    ['three dots are an ordinary name', '...', '...'],
    ['a parent step with a slash', '../seguridad/loginapp', '..%2Fseguridad%2Floginapp'],
    ['a backslash, which URL parsers read as a slash', '..\\x', '..%5Cx'],
    ['a query', 'a.pdf?co_caso=1', 'a.pdf%3Fco_caso%3D1'],
    ['a fragment', 'a.pdf#page=2', 'a.pdf%23page%3D2'],
    ['a percent sign', '100%.pdf', '100%25.pdf'],
    ['an encoded parent step', '%2e%2e', '%252e%252e'],
    ['a blank and a plus', 'orden 1+2.pdf', 'orden%201%2B2.pdf'],
    ['a non-ASCII name', 'órden.pdf', '%C3%B3rden.pdf'],
  ])('%s', (_case, name, segment) => {
    const url = documentUrl(name);
    expect(url).toBe(`http://svc.example:3000${PREFIX}${segment}`);
    // whatever the name, the request stays on one segment under the document path
    const parsed = new URL(url as string);
    expect(parsed.pathname.startsWith(PREFIX)).toBe(true);
    expect(parsed.pathname.slice(PREFIX.length)).not.toContain('/');
    // Decoding the segment must give the name back, so escaping loses nothing: "%2e%2e" goes out
    // as "%252e%252e" and decodes once to "%2e%2e". Left unescaped, a URL parser would take it for
    // a parent step.
    expect(decodeURIComponent(parsed.pathname.slice(PREFIX.length))).toBe(name);
    expect([parsed.search, parsed.hash, parsed.host]).toEqual(['', '', 'svc.example:3000']);
  });

  it.each([
    ['the empty name (the folder itself)', ''],
    ['"." (the folder itself)', '.'],
    ['".." (the folder above)', '..'],
  ])('no address for %s', (_case, name) => {
    // Escaping cannot help here: dots pass through percent-encoding unchanged, and URL parsers
    // resolve "." and ".." as steps even when written as "%2e". Null tells the caller that there
    // is nothing to request.
    expect(documentUrl(name)).toBeNull();
  });
});

describe('getPdf', () => {
  let scripted: ScriptedServer | undefined;
  let jobs: Array<{ job: PrintJob; bytes: Uint8Array }>;
  let order: string[];

  beforeEach(() => {
    jobs = [];
    order = [];
    setPrinter({
      printPdf: async (job) => {
        // Noted before the bytes are asked for, so the list shows when printing began, not when it
        // finished.
        order.push('print');
        jobs.push({ job, bytes: await job.document(job.format) });
      },
    });
  });
  afterEach(async () => {
    // Not every case starts a server, and clearing the variable keeps a later one from closing the
    // same server twice.
    await scripted?.close();
    scripted = undefined;
  });

  // Binary bytes that a text decoding on the way would spoil.
  const BINARY = Buffer.concat([
    Buffer.from('%PDF-1.4\n%'),
    Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0x00, 0xff, 0x80]),
  ]);

  it.each([
    { name: 'a 200 answer', status: 200, body: BINARY },
    { name: 'a 404 answer, handed on as it came', status: 404, body: Buffer.from('{"success":false}') },
  ])('$name: one plain GET, its body to the printer byte for byte', async ({ status, body }) => {
    scripted = await startScripted((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/pdf' });
      res.end(body);
    });
    const notices = captureNotices();
    await getPdf('abc.pdf', { downloaded: () => order.push('downloaded') });
    expect(scripted.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${PREFIX}abc.pdf`]);
    // The document request carries none of these headers, the session token's included.
    for (const h of ['authorization', 'version', 'apk', 'content-type'])
      expect(scripted.requests[0].headers).not.toHaveProperty(h);
    // Compared as bytes, because 0xff and 0x80 are not valid UTF-8 and a text round trip would
    // replace them. The 404 case expects its JSON body at the printer too, as the status does not
    // stop the hand-over.
    expect(Buffer.from(jobs[0].bytes).equals(body)).toBe(true);
    expect(jobs[0].job.name).toBe('Document');
    expect(order).toEqual(['downloaded', 'print']);
    expect(await notices.settled()).toEqual([]);
  });

  it('asks for a hostile name inside the document path', async () => {
    scripted = await startScripted((_req, res) => res.end('%PDF'));
    await getPdf('../../seguridad/cambioclave?x=1#y');
    expect(scripted.requests.map((r) => r.url)).toEqual([
      `${PREFIX}..%2F..%2Fseguridad%2Fcambioclave%3Fx%3D1%23y`,
    ]);
  });

  it.each([
    ['a number', 42],
    ['an object', { name: 'a.pdf' }],
    ['null', null],
  ])('a pdf that is %s: nothing asked, nothing printed, no notice', async (_c, pdf) => {
    scripted = await startScripted((_req, res) => res.end('%PDF'));
    const notices = captureNotices();
    // The callback still runs although nothing is fetched, so a caller that lifts its loading
    // overlay there is not left with it showing.
    await getPdf(pdf, { downloaded: () => order.push('downloaded') });
    expect(scripted.requests).toEqual([]);
    expect(jobs).toEqual([]);
    expect(order).toEqual(['downloaded']);
    expect(await notices.settled()).toEqual([]);
  });

  it.each([
    {
      name: 'no connection',
      pdf: 'a.pdf',
      // Starting and then closing a server leaves the client pointed at a port where nobody
      // listens. It stays in a local variable because it is already closed when the cleanup runs.
      setup: async () => {
        const s = await startScripted(() => undefined);
        await s.close();
      },
      warning: 'warning: No se pudo descargar el documento de la orden.',
    },
    {
      name: 'a connection cut before the body',
      pdf: 'a.pdf',
      setup: async () => {
        // The socket is destroyed before any status line is written, so the request arrives but no
        // answer does.
        scripted = await startScripted((_req, res) => res.socket?.destroy());
      },
      warning: 'warning: No se pudo descargar el documento de la orden.',
    },
    {
      name: 'a name that cannot be asked for',
      pdf: '..',
      setup: async () => {
        // This server would answer, so the empty request list checked below shows that the name
        // was refused before anything was sent.
        scripted = await startScripted((_req, res) => res.end('%PDF'));
      },
      warning: 'warning: No se pudo descargar el documento de la orden.',
    },
    {
      name: 'a print service that fails',
      pdf: 'a.pdf',
      setup: async () => {
        scripted = await startScripted((_req, res) => res.end('%PDF'));
        // Replaces the recording printer for this case. The download itself succeeds, hence the
        // different warning, and the throw comes before any job is recorded.
        setPrinter({
          printPdf: async () => {
            throw new Error('spooler');
          },
        });
      },
      warning: 'warning: No se pudo imprimir el documento.',
    },
  ])(
    '$name: the user is told; the caller always hears that the download ended',
    async ({ pdf, setup, warning }) => {
      await setup();
      const notices = captureNotices();
      let downloaded = 0;
      // A counter rather than a flag, so a second call fails the case just as a missing one does.
      // The promise must resolve even on failure, since the notice is how the error is reported.
      await expect(getPdf(pdf, { downloaded: () => downloaded++ })).resolves.toBeUndefined();
      expect(downloaded).toBe(1);
      expect(await notices.settled()).toEqual([warning]);
      expect(jobs).toEqual([]);
      if (pdf === '..') expect(scripted?.requests).toEqual([]);
    },
  );
});
