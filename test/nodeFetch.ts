// React Native's fetch on Android, played with Node's own HTTP client. The test runtime's global
// fetch is the app runtime's (a stub under jest), so requests to the demo site go through
// node:http. What the app's client does there, and this double does too:
// - whatwg-fetch (node_modules/whatwg-fetch/dist/fetch.umd.js) reads no `redirect` option, and
//   OkHttp follows redirects by default (OkHttpClientProvider.kt sets nothing else), to any host,
//   with the request's own headers; the answer carries the final address as `url`;
// - the whole body arrives at once (NetworkingModule.kt reads `responseBody.bytes()`), no stream;
// - an abort cancels the call (`abortRequest` → `cancelTag`), which closes the connection.
import http from 'node:http';
import https from 'node:https';

import type { EndpointDeps } from '../src/host/SiteEndpoints';
import type { DemoSite } from '../site/server';

const MAX_FOLLOW_UPS = 20; // OkHttp's RetryAndFollowUpInterceptor

export function nodeFetch(url: string, init: RequestInit = {}, followUps = 0): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const aborted = () => new DOMException('Aborted', 'AbortError');
    if (signal?.aborted) return reject(aborted());
    const client = url.startsWith('https:') ? https : http;
    const request = client.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (location && [301, 302, 303, 307, 308].includes(status)) {
          response.resume();
          signal?.removeEventListener('abort', onAbort);
          if (followUps >= MAX_FOLLOW_UPS) return reject(new TypeError('too many follow-ups'));
          // 307 and 308 repeat the request; the others become a GET without body.
          const keep = status === 307 || status === 308;
          const next: RequestInit = keep
            ? init
            : { ...init, method: 'GET', body: undefined, headers: withoutBodyHeaders(init) };
          nodeFetch(new URL(location, url).href, next, followUps + 1).then(resolve, reject);
          return;
        }
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          const answer = new Response(Buffer.concat(chunks), { status, headers });
          Object.defineProperty(answer, 'url', { value: url });
          resolve(answer);
        });
      },
    );
    const onAbort = () => {
      request.destroy();
      reject(aborted());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

function withoutBodyHeaders(init: RequestInit): Record<string, string> {
  const headers = { ...(init.headers as Record<string, string> | undefined) };
  for (const name of Object.keys(headers)) {
    if (/^content-(type|length)$/i.test(name)) delete headers[name];
  }
  return headers;
}

/** Endpoint client settings that reach the demo site over plain HTTP. */
export const siteDeps = (site: DemoSite): EndpointDeps => ({
  siteBase: site.httpUrl,
  fetch: nodeFetch,
});
