// Node's own HTTP client shaped as fetch. The test runtime's global fetch is the app runtime's
// (a stub under jest), so requests to the demo site go through node:http.
import http from 'node:http';

import type { EndpointDeps } from '../src/host/SiteEndpoints';
import type { DemoSite } from '../site/server';

export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve(new Response(Buffer.concat(chunks), { status: response.statusCode, headers }));
        });
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

/** Endpoint client settings that reach the demo site over plain HTTP. */
export const siteDeps = (site: DemoSite): EndpointDeps => ({
  siteBase: site.httpUrl,
  fetch: nodeFetch,
});
