// Push messages from outside the preview (`npm run push -- --preview URL`): the push sender posts a
// data message here, and every open phone page gets it over an event stream and delivers it
// through the app's message handler, as the panel's own send does (preview/page/inbox.js).
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PUSH_PATH = '/__preview/api/push';
/** Which site the preview's app is built for, so that the sender judges a message against it. */
export const PUSH_SITE_PATH = '/__preview/api/push-site';
const MAX_BODY = 64 * 1024;
/** Open phone pages held per preview; one more is refused (a page per browser tab). */
export const MAX_STREAMS = 16;

/** The open phone pages of each running preview, by its origin. */
const pages = new Map<string, Set<ServerResponse>>();

const LOOPBACK = new Set(['127.0.0.1', '::ffff:127.0.0.1', '::1']);

export type InboxOptions = {
  /** The preview's origin: its open pages are kept under it. */
  origin: string;
  /** The server's own test of a Host header (its names with its port). */
  ownHost: (host: string | undefined) => boolean;
  siteBase: string;
};

/**
 * Only this machine, and only under a name of the preview's own (127.0.0.1, localhost, [::1] with
 * its port): a page elsewhere cannot reach it, nor one that reaches this machine under another
 * host name (DNS rebinding).
 */
export function fromPreviewItself(req: IncomingMessage, options: InboxOptions): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && options.ownHost(req.headers.host);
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
export function handlePushInbox(req: IncomingMessage, res: ServerResponse, options: InboxOptions) {
  const path = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
  if (path !== PUSH_PATH && path !== PUSH_SITE_PATH) return false;
  if (!fromPreviewItself(req, options)) {
    answer(res, 403, { error: 'only the preview itself, from this machine' });
    return true;
  }
  const { origin } = options;
  let open = pages.get(origin);
  if (!open) pages.set(origin, (open = new Set()));
  if (path === PUSH_SITE_PATH) {
    answer(res, 200, { site: options.siteBase, pages: open.size });
    return true;
  }
  if (req.method === 'GET') {
    if (open.size >= MAX_STREAMS) {
      // A refused event stream is not opened again by the browser, so the page stays quiet.
      answer(res, 503, { error: `${MAX_STREAMS} preview pages are open already: close one` });
      return true;
    }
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
