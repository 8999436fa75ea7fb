// The demo site: a small real HTTP and HTTPS server playing the Korvalis site, its pages and the
// app endpoints. Tests start it in-process on 127.0.0.1 and switch endpoint answers; `npm start`
// runs it for a device or emulator.
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import type { Answer } from './answers';
import type { Certificate } from './certificate';
import { defaultAnswer, endpointKey, type EndpointKey } from './endpoints';
import { notFound, outsidePage, sitePage, subdomainPage } from './pages';

export const SITE_HOST = 'korvalis.test';

export type RecordedRequest = {
  method: string;
  host: string;
  path: string;
  /**
   * Null when the request belongs to no app endpoint; it is then answered with a page chosen by
   * host and path.
   */
  key: EndpointKey | null;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Form fields in the order they were sent. */
  fields: [string, string][];
  /**
   * The user the sid cookie named on arrival, so a login request is recorded with whoever was
   * signed in before it.
   */
  user: string | null;
  at: number;
  /** When the answer ended or the connection closed; null while it is open. */
  closedAt: number | null;
};

export type DemoSiteOptions = {
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  /** Without one, no HTTPS listener is started. */
  certificate?: Certificate;
  siteHost?: string;
  /** Every host name the site is reached by is the site's own (a phone or browser on any address). */
  anyHost?: boolean;
};

export type DemoSite = {
  httpUrl: string;
  httpsUrl: string | null;
  httpPort: number;
  httpsPort: number | null;
  /**
   * The live array, not a snapshot: requests are appended as their bodies finish arriving, and
   * reset() empties it in place.
   */
  requests: RecordedRequest[];
  /** Replaces the answer of one endpoint (until reset). */
  answer(key: EndpointKey, answer: Answer): void;
  /**
   * Clears the replaced answers and the recorded requests. Sessions and linked tokens survive it.
   */
  reset(): void;
  /** Tokens that token syncs tied to each user. */
  linkedTokens: Map<string, string>;
  /** Closes the listeners (the site becomes unreachable) and opens them again on the same ports. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

/**
 * Resolves once the listeners are bound, so the returned ports and URLs can be used at once, and
 * rejects when a bind fails. Sessions, tokens and overrides live in this call, so two sites in one
 * process share nothing and stop() followed by start() keeps them.
 */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const bind = options.host ?? '127.0.0.1';
  const siteHost = options.siteHost ?? SITE_HOST;
  const sessions = new Map<string, string>();
  const linkedTokens = new Map<string, string>();
  const overrides = new Map<EndpointKey, Answer>();
  const requests: RecordedRequest[] = [];
  // Open connections of both servers, kept so that stop() can cut them.
  const sockets = new Set<Socket>();

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Routing waits for the whole body because the endpoint key depends on the form fields as well
    // as the path.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // A Host of "Korvalis.test:8080" compares as "korvalis.test"; the port is taken separately
      // for building links.
      const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const port = /:(\d+)$/.exec(req.headers.host ?? '')?.[1];
      const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
      const origin = (other: string) => `${scheme}://${other}${port ? ':' + port : ''}`;
      const url = new URL(req.url ?? '/', 'http://placeholder');
      // The name must start the header or follow a semicolon, so a cookie called "xsid" is not
      // taken for "sid".
      const sid = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      const user = (sid && sessions.get(sid)) || null;
      // A list of pairs rather than an object, so repeated names and their order are kept.
      const fields = [...new URLSearchParams(body)];
      const key = endpointKey(url.pathname, fields);
      const record: RecordedRequest = {
        method: req.method ?? '',
        host,
        path: url.pathname,
        key,
        headers: req.headers,
        body,
        fields,
        user,
        at: Date.now(),
        closedAt: null,
      };
      requests.push(record);
      // The response's close event also comes when the connection is cut before an answer ends, so
      // hung and reset requests get their time too.
      res.once('close', () => (record.closedAt = Date.now()));

      if (key) {
        // Endpoints are matched before the host is looked at, so they answer under any host name.
        // The default answer is requested before the token below is stored, while the map still
        // shows the state before this sync.
        const answer = overrides.get(key) ?? defaultAnswer(key, { fields, user, linkedTokens });
        // The token is recorded even when the answer was replaced. A later sync by the same user
        // overwrites the earlier token.
        if (key === 'app_push.php:sync' && user) {
          const token = fields.find(([k]) => k === 'token')?.[1];
          if (token) linkedTokens.set(user, token);
        }
        return send(res, answer);
      }
      if (host === siteHost || options.anyHost) return page(req, res, url, user, body, origin);
      // The leading dot matters: m.korvalis.test is a subdomain, while evilkorvalis.test falls
      // through to the outside page.
      if (host.endsWith('.' + siteHost))
        return html(res, 200, subdomainPage(user, origin(siteHost)));
      if (url.pathname === '/frame.html') return html(res, 200, outsidePage(host + ' frame'));
      return html(res, 200, outsidePage(host || 'unknown'));
    });
  };

  const page = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    user: string | null,
    body: string,
    origin: (host: string) => string,
  ) => {
    if (url.pathname === '/login.php' && req.method === 'POST') {
      // An empty name gets the fallback too, so a login always creates a session with a usable
      // name.
      const name = new URLSearchParams(body).get('user') || 'ضيف';
      const sid = randomBytes(12).toString('hex');
      sessions.set(sid, name);
      res.writeHead(302, {
        Location: '/',
        'Set-Cookie': `sid=${sid}; Path=/; HttpOnly; SameSite=Lax`,
      });
      return res.end();
    }
    if (url.pathname === '/logout.php') {
      res.writeHead(302, { Location: '/', 'Set-Cookie': 'sid=; Path=/; Max-Age=0' });
      return res.end();
    }
    if (url.pathname === '/whoami') {
      return send(res, {
        kind: 'json',
        value: { user, userAgent: req.headers['user-agent'] ?? '' },
      });
    }
    // Built before the slow-page wait, so an unknown path gets its 404 at once and the slow page
    // shows the user as of the request.
    const content = sitePage({
      path: url.pathname,
      query: url.searchParams,
      user,
      host: siteHost,
      origin,
      oneHost: options.anyHost,
    });
    if (!content) return html(res, 404, notFound(user));
    if (url.pathname === '/slow.php') {
      // Answers late (15 s unless ?ms= says otherwise, at most 60 s): the slow-connection notice.
      const ms = Math.min(Number(url.searchParams.get('ms') ?? 15_000) || 0, 60_000);
      // With ?ms=300 the wait is 300 ms, ms=abc becomes NaN and then 0, and ms=90000 is cut to
      // 60000. Closing the socket cancels the timer, so none is left running after a stop.
      const timer = setTimeout(() => html(res, 200, content), ms);
      res.socket?.once('close', () => clearTimeout(timer));
      return;
    }
    return html(res, 200, content);
  };

  const track = (server: http.Server | https.Server) => {
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    return server;
  };
  const httpServer = track(http.createServer(handler));
  const httpsServer = options.certificate
    ? track(https.createServer(options.certificate, handler))
    : null;

  // Resolves to the port actually bound, which differs from the argument when that is 0. The error
  // listener covers the bind alone and is removed once listening begins.
  const listen = (server: http.Server | https.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, bind, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  // A server that is not listening counts as shut, so stopping twice is harmless.
  const shut = (server: http.Server | https.Server) =>
    new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));

  // Port 0 lets the system pick a free one, so sites started side by side do not collide.
  const httpPort = await listen(httpServer, options.httpPort ?? 0);
  const httpsPort = httpsServer ? await listen(httpsServer, options.httpsPort ?? 0) : null;

  const stop = async () => {
    // Closing comes first so that no new connection is accepted, and the sockets are destroyed
    // before the wait: a hanging answer would otherwise keep close() from finishing.
    const closing = Promise.all([shut(httpServer), httpsServer ? shut(httpsServer) : undefined]);
    for (const s of sockets) s.destroy();
    await closing;
  };

  return {
    httpUrl: `http://${bind}:${httpPort}/`,
    httpsUrl: httpsPort ? `https://${siteHost}:${httpsPort}/` : null,
    httpPort,
    httpsPort,
    requests,
    linkedTokens,
    answer: (key, answer) => overrides.set(key, answer),
    reset: () => {
      overrides.clear();
      // Truncated rather than replaced, because callers hold this same array.
      requests.length = 0;
    },
    stop,
    // Reuses the ports found at the first bind, so httpUrl and httpsUrl stay valid. Call it only
    // after stop(); listening twice on one server is an error.
    start: async () => {
      await listen(httpServer, httpPort);
      if (httpsServer && httpsPort) await listen(httpsServer, httpsPort);
    },
    close: stop,
  };
}

/**
 * With no-store a client fetches the page again on each visit, so the header follows a login or
 * logout.
 */
function html(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Plays out an answer, including those that never complete: hang writes nothing, reset drops the
 * connection without a response, and endless keeps writing until the socket closes.
 */
function send(res: ServerResponse, answer: Answer): void {
  switch (answer.kind) {
    case 'json':
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.value));
      return;
    case 'raw':
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json',
      });
      res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
      return;
    case 'hang':
      // The socket is destroyed when the site stops or closes.
      return;
    case 'reset':
      res.socket?.destroy();
      return;
    case 'delay': {
      // Delays can nest: 100 ms followed by a delay of 200 ms answers after about 300 ms.
      const timer = setTimeout(() => send(res, answer.then), answer.ms);
      res.socket?.once('close', () => clearTimeout(timer));
      return;
    }
    case 'redirect':
      res.writeHead(answer.status, {
        Location: answer.location,
        'Content-Type': 'application/json',
      });
      res.end(JSON.stringify(answer.body ?? {}));
      return;
    case 'endless': {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Opens a JSON string that is never closed, so however much padding arrives, the body never
      // parses.
      res.write('{"late":true,"pad":"');
      const chunk = ' '.repeat(answer.chunk);
      const timer = setInterval(() => res.write(chunk), answer.everyMs);
      res.socket?.once('close', () => clearInterval(timer));
      return;
    }
  }
}
