// The simulator's two local web servers, both on 127.0.0.1 and a free port:
// the demo point-of-sale page (which Chromium reaches as demo.kestavo.com)
// and the virtual printer's window, which shows each print as it arrives
// (server-sent events).

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { SnackMessage } from '../../src/platform/ports';
import type { PrintRecord, PrintRecorder } from './printOutput';

export const DEMO_ROOT = path.join(__dirname, '..', 'demo-pos');
const DOCS_ROOT = path.join(__dirname, '..', '..', 'docs');
/** The sample receipts the demo page can send, as docs/sample-receipt-NAME.json. */
export const DEMO_SAMPLES: readonly string[] = ['arabic', 'hebrew', 'chinese', 'thai', 'hindi', 'logo'];
const VIEWER_PAGE = path.join(__dirname, 'viewer.html');

export interface LocalServer {
  readonly port: number;
  /** http://127.0.0.1:PORT/ */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Keyed by what path.extname returns, dot included and case kept, so "logo.PNG" finds no entry;
 * the demo server then answers with application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Answers in one go and ends the response. With no-store the browser keeps no copy, so a reload
 * asks the server again. For a HEAD request Node sends the headers and drops the body.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

function notFound(res: ServerResponse): void {
  send(res, 404, TYPES['.txt'] as string, 'Not found\n');
}

async function listen(server: Server): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The error handler covers only the start: a failed
    // bind rejects the promise, and it is taken off once listening succeeds.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The port is known only after listening has begun, so this must follow the await.
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections, and an event stream or a kept-alive
        // connection could hold it open indefinitely, so they are dropped here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Gives the path without its query: "/print/3.png?x=1" becomes "/print/3.png". The base is there
 * only because req.url is relative. A URL that cannot be parsed counts as "/" instead of throwing
 * inside the request handler.
 */
function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://local').pathname;
  } catch {
    return '/';
  }
}

/**
 * Serves the files of `root` (its top level only) for any host name: "/" is
 * index.html. Only GET and HEAD are answered.
 */
export async function startDemoServer(root: string = DEMO_ROOT): Promise<LocalServer> {
  // Built once at the start, from request path to file. A request is only looked up here, never
  // joined to a folder, so paths outside the map get a 404. A file added to the folder later needs
  // a restart, while changed contents show at once.
  const files = new Map<string, string>();
  for (const name of readdirSync(root)) {
    const file = path.join(root, name);
    if (statSync(file).isFile()) files.set(`/${name}`, file);
  }
  // The docs' sample receipts in other scripts and with a logo, for the page's sample buttons.
  for (const sample of DEMO_SAMPLES) files.set(`/samples/${sample}.json`, path.join(DOCS_ROOT, `sample-receipt-${sample}.json`));
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, TYPES['.txt'] as string, 'Method not allowed\n');
      return;
    }
    const wanted = pathOf(req);
    const file = files.get(wanted === '/' ? '/index.html' : wanted);
    if (file === undefined) {
      notFound(res);
      return;
    }
    // The sample files are mapped without a check that they exist; a missing one fails here and
    // becomes a 404.
    readFile(file).then(
      (body) => send(res, 200, TYPES[path.extname(file)] ?? 'application/octet-stream', body),
      () => notFound(res),
    );
  });
  return listen(server);
}

export interface ViewerServer extends LocalServer {
  /** Shows an app message in the printer window too. */
  publishMessage(snack: SnackMessage): void;
}

/** What the printer window learns of one print. */
export interface PrintSummary {
  readonly seq: number;
  readonly label: string;
  readonly device: string;
  readonly paper: string;
  readonly bytes: number;
  readonly time: string;
  readonly png: string | null;
  readonly text: string;
}

/**
 * The picture is addressed by number, not file name: record 3 gives "/print/3.png", or null when
 * its files were not written. The time is in the machine's own time zone.
 */
export function summaryOf(record: PrintRecord): PrintSummary {
  return {
    seq: record.seq,
    label: record.label,
    device: record.device.name,
    paper: record.device.paper === 'mm80' ? '80 mm' : '58 mm',
    bytes: record.bytes.length,
    time: new Date(record.receivedAtMs).toLocaleTimeString('en-GB'),
    png: record.files === undefined ? null : `/print/${record.seq}.png`,
    text: record.textLines.join('\n'),
  };
}

/** The printer window's server: the page, the list of prints, each picture, and the event stream. */
export async function startViewerServer(recorder: PrintRecorder): Promise<ViewerServer> {
  const page = readFileSync(VIEWER_PAGE);
  const streams = new Set<ServerResponse>();
  const broadcast = (event: string, data: unknown): void => {
    // JSON.stringify escapes line breaks, so a receipt of many lines still fits on the single data
    // line; the blank line ends the event.
    const chunk = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of streams) res.write(chunk);
  };
  // The recorder adds a record to its list before it calls listeners, so a window told of print 3
  // can fetch its picture right away.
  const unsubscribe = recorder.onRecord((record) => broadcast('print', summaryOf(record)));

  const server = createServer((req, res) => {
    const wanted = pathOf(req);
    if (req.method !== 'GET') {
      send(res, 405, TYPES['.txt'] as string, 'Method not allowed\n');
    } else if (wanted === '/') {
      send(res, 200, TYPES['.html'] as string, page);
    } else if (wanted === '/prints') {
      send(res, 200, TYPES['.json'] as string, JSON.stringify(recorder.records.map(summaryOf)));
    } else if (wanted === '/events') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      // A line starting with a colon is ignored by event stream readers; writing it sends the
      // headers without waiting for the first print.
      res.write(': connected\n\n');
      streams.add(res);
      req.on('close', () => streams.delete(res));
    } else {
      const m = /^\/print\/(\d+)\.png$/.exec(wanted);
      // The number only selects a record, whose own path is read. An unknown number and a print
      // without files both end in a 404.
      const file = m === null ? undefined : recorder.record(Number(m[1]))?.files?.png;
      if (file === undefined) {
        notFound(res);
        return;
      }
      readFile(file).then(
        (body) => send(res, 200, TYPES['.png'] as string, body),
        () => notFound(res),
      );
    }
  });
  const local = await listen(server);
  return {
    ...local,
    publishMessage: (snack) => broadcast('message', { text: snack.text, error: snack.error, durationMs: snack.durationMs }),
    // Replaces the close spread in from the plain server, and calls it last. Unsubscribing first
    // keeps a new record from being written to a stream that has already ended.
    close: async () => {
      unsubscribe();
      for (const res of streams) res.end();
      streams.clear();
      await local.close();
    },
  };
}
