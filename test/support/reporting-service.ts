/**
 * A loopback stand-in for the error-reporting service: it takes envelopes at
 * `POST /api/<project>/envelope/` and keeps their items. Pages post across
 * origins, so it answers with CORS headers and to preflights.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface ReceivedItem {
  type: string;
  payload: Record<string, unknown>;
}

export interface ReportingService {
  /** A DSN of the service's form that points here. */
  readonly dsn: string;
  /** Every item of every envelope, in arrival order. */
  readonly items: ReceivedItem[];
  /** The message events received. */
  messages(): Array<{ message?: string; tags?: Record<string, string> }>;
  /** The paths that were posted to. */
  readonly paths: string[];
  close(): Promise<void>;
}

const publicKey = '0123456789abcdef0123456789abcdef';
const project = '42';

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  return (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
}

/** Items of an envelope: a header line, then an item header and its payload for each item. */
function parseEnvelope(text: string): ReceivedItem[] {
  const lines = text.split('\n').filter((line) => line !== '');
  const items: ReceivedItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]) as { type: string };
    items.push({ type: header.type, payload: JSON.parse(lines[i + 1]) as Record<string, unknown> });
  }
  return items;
}

export async function startReportingService(): Promise<ReportingService> {
  const items: ReceivedItem[] = [];
  const paths: string[] = [];
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method !== 'POST' || path !== `/api/${project}/envelope/`) {
      res.writeHead(404, cors).end();
      return;
    }
    paths.push(path);
    body(req)
      .then((text) => {
        items.push(...parseEnvelope(text));
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{}');
      })
      .catch(() => res.writeHead(400, cors).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://${publicKey}@127.0.0.1:${port}/${project}`,
    items,
    paths,
    messages: () =>
      items
        .filter((item) => item.type === 'event' && typeof item.payload.message === 'string')
        .map((item) => item.payload as { message?: string; tags?: Record<string, string> }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
