// Push messages from outside the preview (`npm run push -- --preview URL`): the push sender posts a
// data message here, and every open phone page gets it over an event stream and delivers it
// through the app's message handler, as the panel's own send does (preview/page/inbox.js).
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PUSH_PATH = '/__preview/api/push';
const MAX_BODY = 64 * 1024;

/** The open phone pages of each running preview, by its origin. */
const pages = new Map<string, Set<ServerResponse>>();

const LOOPBACK = new Set(['127.0.0.1', '::ffff:127.0.0.1']);

/**
 * Only this machine, and only under the preview's own name: a page elsewhere cannot reach it, nor
 * one that reaches 127.0.0.1 under another host name (DNS rebinding).
 */
export function fromPreviewItself(req: IncomingMessage, origin: string): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && req.headers.host === new URL(origin).host;
}

function answer(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

const isDataMap = (v: unknown): v is Record<string, string> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.values(v).every((value) => typeof value === 'string');

/** Takes the request when it is for the push inbox; false leaves it to the server. */
export function handlePushInbox(req: IncomingMessage, res: ServerResponse, origin: string) {
  if (new URL(req.url ?? '/', 'http://preview.invalid').pathname !== PUSH_PATH) return false;
  if (!fromPreviewItself(req, origin)) {
    answer(res, 403, { error: 'only the preview itself, from this machine' });
    return true;
  }
  let open = pages.get(origin);
  if (!open) pages.set(origin, (open = new Set()));
  if (req.method === 'GET') {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    res.write(': open\n\n');
    open.add(res);
    req.on('close', () => open.delete(res));
    return true;
  }
  if (req.method !== 'POST') {
    answer(res, 405, { error: 'GET or POST' });
    return true;
  }
  // A JSON type needs a preflight from other origins, which this server never answers.
  if (!String(req.headers['content-type']).startsWith('application/json')) {
    answer(res, 415, { error: 'JSON only' });
    return true;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) {
      answer(res, 413, { error: `more than ${MAX_BODY} bytes` });
      req.destroy();
    } else chunks.push(chunk);
  });
  req.on('end', () => {
    let data: unknown;
    try {
      data = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: unknown }).data;
    } catch {
      return answer(res, 400, { error: 'not JSON' });
    }
    if (!isDataMap(data)) {
      return answer(res, 400, { error: '"data" must be an object of text values' });
    }
    const event = `data: ${JSON.stringify(data)}\n\n`;
    let reached = 0;
    for (const page of open) {
      if (page.destroyed) continue;
      page.write(event);
      reached++;
    }
    answer(res, 200, { pages: reached });
  });
  return true;
}
