import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configureService } from '../utilities/infra/config';

export interface SeenRequest {
  method: string;
  /** path and raw query, as it went over the wire */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedServer {
  port: number;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export type Script = (req: SeenRequest, res: ServerResponse) => void;

/** A loopback HTTP server that answers as scripted and records what arrived; the client is pointed at it. */
export async function startScripted(script: Script): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      requests.push(seen);
      script(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });
  return {
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // answers the client gave up on leave their connections open
        server.closeAllConnections();
      }),
  };
}

/** Answers a JSON value with a content type of choice. */
export function json(res: ServerResponse, value: unknown, contentType = 'application/json; charset=utf-8') {
  res.writeHead(200, { 'content-type': contentType });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}
