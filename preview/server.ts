// The preview server: one local origin that serves the phone page with the app's web bundle and,
// at every other address, the site itself. Putting the site under the preview's own origin makes
// the web view's frame same-origin with the app, so the app can run its document-start script,
// answer navigations before they leave, evaluate scripts and save copies, as it does on Android,
// in any desktop Chromium without flags or an extension. The server also plays the network's side
// of the panel: offline, and the site's answers the panel overrides.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { handlePushInbox } from './pushInbox';
import {
  decoded,
  endWithClient,
  headerSafe,
  hostCheck,
  MAX_PAGE_BYTES,
  MAX_REQUEST_BYTES,
  plain,
  readBody,
  requestUrl,
  siteTarget,
  writeHeadSafely,
} from './serverGuards';
import { ASSET_PATH, ERROR_META, FRAME_HOOK, USER_AGENT_COOKIE } from './webview/hook';

const ROOT = resolve(__dirname, '..');
const PAGE_DIR = join(__dirname, 'page');
const ASSETS_DIR = join(ROOT, 'assets');
const ENDPOINTS = new Set(['/app_push.php', '/app_action.php', '/app/version.json']);
const MAX_LOG = 200;
/** Chromium fails a frame's load with ERR_TOO_MANY_REDIRECTS at its 20th redirect (seen in Debian's). */
const MAX_REDIRECTS = 20;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

export type PreviewOptions = {
  /** The site's base address, already checked with the site base rules. */
  siteBase: string;
  /** Where the site is reached, when not at its own address (the demo site on this machine). */
  upstream?: string;
  /** The exported web bundle (index.html and its files). */
  bundleDir: string;
  version: string;
  buildNumber: string;
  /** The on/off build settings, already checked. */
  insideRedirects?: boolean;
  popups?: boolean;
  host?: string;
  port?: number;
};

/** A request of the app or the page to one of the site's app endpoints, for the panel's log. */
export type EndpointCall = {
  at: number;
  method: string;
  path: string;
  fields: [string, string][];
  /** The answer's HTTP status; 0 for none (offline, the site unreachable), null while waiting. */
  status?: number | null;
};

export type Preview = {
  url: string;
  port: number;
  /** The site unreachable, as a phone without a connection sees it. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
  calls: EndpointCall[];
};

type Overrides = { manifest: unknown | null; late: boolean };

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const site = new URL(options.siteBase);
  const upstreamBase = new URL(options.upstream ?? options.siteBase);
  const host = options.host ?? '127.0.0.1';
  let origin = '';
  let offline = false;
  const overrides: Overrides = { manifest: null, late: false };
  const calls: EndpointCall[] = [];
  const sockets = new Set<Socket>();
  // The redirects a page load has come through, by the address it was sent on to. The browser's
  // own error page for a redirect loop is of another origin, which the web view cannot read: the
  // preview ends the loop itself, as the web view does, with a page it can read.
  const redirectHops = new Map<string, number>();
  const bundle = readBundle(options.bundleDir);

  const settings = () => ({
    siteBase: site.href,
    previewOrigin: origin,
    version: options.version,
    buildNumber: options.buildNumber,
    insideRedirects: options.insideRedirects === true,
    popups: options.popups === true,
  });

  let ownHost: (host: string | undefined) => boolean = () => false;

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!ownHost(req.headers.host)) {
      req.resume();
      return plain(res, 421, 'this preview answers only at its own address');
    }
    const url = requestUrl(req.url);
    const path = url.pathname;
    const dest = String(req.headers['sec-fetch-dest'] ?? '');
    if (path === '/__preview/' || (path === '/' && dest === 'document')) {
      return send(res, 200, TYPES['.html']!, phonePage(bundle, settings()));
    }
    if (handlePushInbox(req, res, { origin, ownHost, siteBase: site.href })) return;
    if (path === '/__preview/api/state')
      return api(
        req,
        res,
        overrides,
        calls,
        () => offline,
        (v) => (offline = v),
      );
    if (path.startsWith('/__preview/page/')) return serveFile(res, PAGE_DIR, path.slice(16));
    if (path.startsWith(ASSET_PATH))
      // The app's pages (the offline page) are documents of the web view like the site's: with the
      // hook, their links are put to the app before they leave (the retry link).
      return serveFile(res, ASSETS_DIR, path.slice(ASSET_PATH.length), false, withHook);
    if (path.startsWith('/_expo/') || path.startsWith('/assets/')) {
      if (serveFile(res, options.bundleDir, path.slice(1), true)) return;
    }
    void proxy(req, res, url);
  };

  const proxy = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // Endpoint requests are read whole for the log; everything else goes to the site as it comes.
    const endpoint = ENDPOINTS.has(url.pathname);
    const body = endpoint ? await readBody(req, res, MAX_REQUEST_BYTES) : null;
    if (endpoint && !body) return;
    const isPage = ['iframe', 'document', 'frame'].includes(String(req.headers['sec-fetch-dest']));
    if (body) {
      const call: EndpointCall = {
        at: Date.now(),
        method: req.method ?? '',
        path: url.pathname,
        fields: [...new URLSearchParams(body.toString('utf8'))],
        status: null,
      };
      calls.push(call);
      if (calls.length > MAX_LOG) calls.shift();
      res.once('close', () => (call.status ??= res.headersSent ? res.statusCode : 0));
    }
    if (offline) {
      if (isPage)
        return send(res, 200, TYPES['.html']!, errorPage('net::ERR_INTERNET_DISCONNECTED'));
      return req.socket.destroy();
    }
    if (url.pathname === '/app/version.json' && overrides.manifest) {
      return send(res, 200, 'application/json', JSON.stringify(overrides.manifest));
    }
    // The acknowledgement still reaches the site; the panel only changes its answer.
    const late =
      overrides.late &&
      url.pathname === '/app_push.php' &&
      new URLSearchParams(body?.toString('utf8') ?? '').get('action') === 'ack';

    const target = siteTarget(url, upstreamBase);
    const headers = { ...req.headers, host: site.host };
    delete headers['accept-encoding'];
    moveAgentName(headers);
    for (const name of ['origin', 'referer'] as const) {
      const value = headers[name];
      if (typeof value === 'string' && value.startsWith(origin)) {
        headers[name] = site.origin + value.slice(origin.length);
      }
    }
    const client = target.protocol === 'https:' ? https : http;
    let upstream: http.ClientRequest;
    try {
      upstream = client.request(target, { method: req.method, headers }, (answer) => {
        const out = rewriteHeaders(answer.headers, site.origin, origin);
        if (late) {
          answer.resume();
          return send(res, 200, 'application/json', '{"late":true}');
        }
        const status = answer.statusCode ?? 502;
        if (isPage) {
          const here = origin + (req.url ?? '/');
          const hops = redirectHops.get(here) ?? 0;
          redirectHops.delete(here);
          const location = typeof out.location === 'string' ? out.location : null;
          if (status >= 300 && status < 400 && location) {
            if (hops + 1 >= MAX_REDIRECTS) {
              answer.resume();
              return send(res, 200, TYPES['.html']!, errorPage('net::ERR_TOO_MANY_REDIRECTS'));
            }
            let next: string | null = null;
            try {
              next = new URL(location, here).href;
            } catch {
              next = null;
            }
            if (next?.startsWith(origin + '/')) {
              redirectHops.set(next, hops + 1);
              // Loads that never come back (another tab, a stopped load) do not pile up.
              if (redirectHops.size > 100) redirectHops.delete(redirectHops.keys().next().value!);
            }
          }
        }
        const type = String(answer.headers['content-type'] ?? '');
        if (!isPage || !type.includes('text/html')) {
          if (!writeHeadSafely(res, status, out)) return upstream.destroy();
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        let size = 0;
        answer.on('data', (c: Buffer) => {
          size += c.length;
          if (size <= MAX_PAGE_BYTES) parts.push(c);
          else if (!res.headersSent) {
            plain(res, 502, `the page is larger than the preview's ${MAX_PAGE_BYTES} bytes`);
            upstream.destroy();
          }
        });
        answer.on('end', () => {
          if (size > MAX_PAGE_BYTES) return;
          let page: Buffer;
          try {
            const coding = answer.headers['content-encoding'];
            page = withHook(decoded(Buffer.concat(parts), coding, MAX_PAGE_BYTES));
          } catch (error) {
            const bomb = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
            return bomb
              ? plain(
                  res,
                  502,
                  `the page unpacks to more than the preview's ${MAX_PAGE_BYTES} bytes`,
                )
              : res.destroy();
          }
          delete out['content-length'];
          delete out['content-encoding'];
          if (writeHeadSafely(res, status, out)) res.end(page);
        });
      });
    } catch {
      // Node refuses a header value of the browser's (none of the app's own is like that).
      req.resume();
      return plain(res, 502, 'a header of this request cannot be passed on to the site');
    }
    endWithClient(res, upstream);
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (res.writableEnded) return;
      if (res.headersSent) return res.destroy();
      if (error.code?.startsWith('HPE_')) {
        if (isPage)
          return send(res, 200, TYPES['.html']!, errorPage('net::ERR_INVALID_HTTP_RESPONSE'));
        return plain(res, 502, `the site's answer is not valid HTTP (${error.code})`);
      }
      if (isPage) return send(res, 200, TYPES['.html']!, errorPage(netError(error)));
      req.socket.destroy();
    });
    if (body) upstream.end(body.length ? body : undefined);
    else req.pipe(upstream);
  };

  const server = http.createServer(handler);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = hostCheck(host, port);
  origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  return {
    url: origin + '/',
    port,
    calls,
    setOffline: (value) => (offline = value),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const s of sockets) s.destroy();
      }),
  };
}

function api(
  req: IncomingMessage,
  res: ServerResponse,
  overrides: Overrides,
  calls: EndpointCall[],
  isOffline: () => boolean,
  setOffline: (value: boolean) => void,
) {
  void readBody(req, res, MAX_REQUEST_BYTES).then((body) => {
    if (!body) return;
    if (req.method === 'POST') {
      // A JSON type needs a preflight from other origins, which this server never answers: other
      // pages open in the browser cannot work the panel.
      if (!String(req.headers['content-type']).startsWith('application/json')) {
        return send(res, 415, 'application/json', '{"error":"JSON only"}');
      }
      try {
        const change = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
        if (typeof change.offline === 'boolean') setOffline(change.offline);
        if ('manifest' in change) overrides.manifest = change.manifest ?? null;
        if (typeof change.late === 'boolean') overrides.late = change.late;
      } catch {
        return send(res, 400, 'application/json', '{"error":"not JSON"}');
      }
    }
    send(
      res,
      200,
      'application/json',
      JSON.stringify({
        offline: isOffline(),
        manifest: overrides.manifest,
        late: overrides.late,
        calls,
      }),
    );
  });
}

/** The web view's user-agent name moves from its cookie to the user agent, as Android sends it. */
export function moveAgentName(headers: http.IncomingHttpHeaders): void {
  const cookies = (headers.cookie ?? '').split(/;\s*/).filter(Boolean);
  const mine = cookies.find((c) => c.startsWith(USER_AGENT_COOKIE + '='));
  if (!mine) return;
  const rest = cookies.filter((c) => c !== mine);
  if (rest.length) headers.cookie = rest.join('; ');
  else delete headers.cookie;
  let name = '';
  try {
    name = decodeURIComponent(mine.slice(USER_AGENT_COOKIE.length + 1));
  } catch {
    name = '';
  }
  name = headerSafe(name);
  if (name) headers['user-agent'] = `${headers['user-agent'] ?? ''} ${name}`;
}

export function rewriteHeaders(
  headers: http.IncomingHttpHeaders,
  siteOrigin: string,
  origin: string,
): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = { ...headers };
  // The frame must be allowed to hold the page and the app to script it.
  for (const name of [
    'content-security-policy',
    'content-security-policy-report-only',
    'x-frame-options',
    'strict-transport-security',
    'cross-origin-opener-policy',
    'cross-origin-embedder-policy',
    'transfer-encoding',
  ]) {
    delete out[name];
  }
  const location = headers.location;
  if (location && (location === siteOrigin || location.startsWith(siteOrigin + '/'))) {
    out.location = origin + (location.slice(siteOrigin.length) || '/');
  }
  const cookies = headers['set-cookie'];
  if (cookies) {
    // The preview's origin is plain HTTP on this machine: cookies of the site lose the parts that
    // would keep them from it.
    out['set-cookie'] = cookies.map((c) =>
      c
        .replace(/;\s*secure\b/gi, '')
        .replace(/;\s*domain=[^;]*/gi, '')
        .replace(/;\s*samesite=none\b/gi, '; SameSite=Lax')
        .replace(/;\s*partitioned\b/gi, ''),
    );
  }
  return out;
}

/**
 * The hook goes right after the opening head tag; without one after the html tag, else after the
 * doctype (before it the page would fall into quirks mode), else at the start.
 */
export function withHook(page: Buffer): Buffer {
  const text = page.toString('latin1');
  const tag = `<script>${FRAME_HOOK}</script>`;
  const end = (match: RegExpExecArray | null) => (match ? match.index + match[0].length : null);
  const at =
    end(/<head(\s[^>]*)?>/i.exec(text)) ??
    end(/<html(\s[^>]*)?>/i.exec(text)) ??
    end(/^(?:\xEF\xBB\xBF)?\s*<!doctype[^>]*>/i.exec(text)) ??
    (text.startsWith('\xEF\xBB\xBF') ? 3 : 0);
  return Buffer.concat([page.subarray(0, at), Buffer.from(tag, 'latin1'), page.subarray(at)]);
}

function errorPage(code: string): string {
  return `<!doctype html><html><head><script>${FRAME_HOOK}</script>
<meta name="${ERROR_META}" content="${code}"><meta charset="utf-8"><title>${code}</title></head>
<body style="font-family:sans-serif;padding:24px;color:#444"><p>${code}</p></body></html>`;
}

function netError(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ETIMEDOUT':
      return 'net::ERR_TIMED_OUT';
    case 'ECONNRESET':
      return 'net::ERR_CONNECTION_RESET';
    default:
      return error.code?.startsWith('ERR_TLS') || error.code?.includes('CERT')
        ? 'net::ERR_CERT_INVALID'
        : 'net::ERR_FAILED';
  }
}

type Bundle = { scripts: string[]; styles: string };

function readBundle(dir: string): Bundle {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  const styles = /<style id="expo-reset">([\s\S]*?)<\/style>/.exec(index)?.[1] ?? '';
  return { scripts, styles };
}

function phonePage(bundle: Bundle, settings: Record<string, string | boolean>): string {
  const template = readFileSync(join(PAGE_DIR, 'phone.html'), 'utf8');
  // Inside a script element the settings must not close it.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return template
    .replace('<!--settings-->', `<script>window.__KORVALIS_PREVIEW__ = ${json};</script>`)
    .replace(
      '<!--bundle-->',
      bundle.scripts.map((src) => `<script src="${src}" defer></script>`).join('\n'),
    );
}

function serveFile(
  res: ServerResponse,
  dir: string,
  relative: string,
  quiet = false,
  page: (html: Buffer) => Buffer = (html) => html,
): boolean {
  let name: string;
  try {
    name = decodeURIComponent(relative);
  } catch {
    name = '';
  }
  const file = normalize(join(dir, name));
  if (!file.startsWith(normalize(dir) + sep) || !existsSync(file) || !statSync(file).isFile()) {
    if (!quiet) send(res, 404, 'text/plain', 'not found');
    return false;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const body = readFileSync(file);
  send(res, 200, type, type.startsWith('text/html') ? page(body) : body);
  return true;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}
