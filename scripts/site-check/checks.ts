// The site check: reads a site as the app reads it, with the app's own readers, and says for each
// part of the contract whether the app will get what it needs, and what it does when not.
import { randomBytes } from 'node:crypto';

import { parseSiteBase } from '../../src/core/siteBase';
import {
  ACK_FIELDS,
  ACK_LIMIT_MS,
  ACTION_FIELDS,
  ACTION_LIMIT_MS,
  fetchManifest,
  MANIFEST_LIMIT_MS,
  MANIFEST_MAX_BYTES,
  postFormRaw,
  readAckAnswer,
  readActionAnswer,
  readJsonAnswer,
  RefusedAnswerError,
  request,
  type EndpointDeps,
  type RawResponse,
} from '../../src/host/SiteEndpoints';
import { CutShortError, OddStatusError } from './http';
import { isJsonObject } from '../../src/lib/json';
import { DecodeError, decodeUtf8Strict } from '../../src/lib/text';
import { TimeoutError, withTimeout } from '../../src/lib/withTimeout';
import { bodyCharset } from '../../src/update/charset';
import {
  isOfferableApk,
  planUpdate,
  readApk,
  readManifestBody,
  readMinVersionCode,
  readVersionCode,
  type VersionManifest,
} from '../../src/update/manifest';

/**
 * A "fail" marks a part the app cannot use as it stands, while "warn" marks one that still works
 * in a lesser way, such as a slow answer or site links that open in the browser.
 */
export type Status = 'pass' | 'warn' | 'fail';
/**
 * One part of the contract can give several results. The plain id carries the main verdict, and
 * ids with a dot, such as "page.time" or "manifest.charset", cover one aspect of that part.
 */
export type CheckResult = { id: string; status: Status; detail: string };
/**
 * The checks stand in the order they ran, and `site` is the base as parseSiteBase returned it, not
 * the text from the command line.
 */
export type Report = { site: string; checks: CheckResult[] };

/** The slow-connection notice of the web page screen (src/webpage/offlineHandling.ts). */
export const PAGE_LIMIT_MS = 12_000;
/** What Android's link verifier reads; it follows no redirect. */
export const ASSETLINKS_PATH = '.well-known/assetlinks.json';

export type SiteCheckOptions = {
  /** The site base as given on the command line; validated as the build validates it. */
  base: string;
  allowHttp: boolean;
  /** The build a user has installed, for what that user would see; none to skip. */
  installedBuild: number | null;
  /** The app's identity, as the build gives it. */
  app: { versionName: string; packageName: string };
  /** SHA-256 fingerprints of the release key (AA:BB:…, upper case) that assetlinks.json must name. */
  certSha256?: string[];
  /** What the user typed the base as, for messages about it (the build setting by default). */
  baseName?: string;
};

export type SiteCheckDeps = {
  /**
   * It must hand back a redirect as a 3xx answer with its Location header, because readPage
   * follows and counts the redirects itself.
   */
  fetch: EndpointDeps['fetch'];
  /** A shorter wait than every limit (tests); the app's own limits when absent. */
  limitMs?: number;
  /**
   * A clock in milliseconds. Only the difference between two readings is used, so its starting
   * point does not matter.
   */
  now?: () => number;
};

/**
 * The user agent of the app's web view on a current Android: the system web view's own, then the
 * app's tag (WebPageController's `userAgentTag`, which react-native-webview appends after a space).
 */
export function appUserAgent(versionName: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36 KorvalisApp/${versionName} (android; direct)`
  );
}

/** What the check sends, for `--help`: made-up ids and tokens that match nothing on a real site. */
export const REQUESTS_SENT = [
  "GET  <base>                        with the app's web view user agent, no cookies",
  'GET  <base>app/version.json        no app header, no cookies (as the update check)',
  'POST <base>app_push.php            X-Korvalis-App: 1; action=ack, push_id=site-check-<random>, token=site-check-<random>',
  'POST <base>app_action.php          X-Korvalis-App: 1; t=site-check-<random>, token=site-check-<random>',
  'GET  <base>.well-known/assetlinks.json',
  'GET  https://www.<host>/.well-known/assetlinks.json   when the site has a www. host',
];

export async function runSiteCheck(
  options: SiteCheckOptions,
  deps: SiteCheckDeps,
): Promise<Report> {
  // Throws SiteBaseError with the build's own message.
  const { siteBase, siteHost, httpSite } = parseSiteBase(
    options.base,
    options.allowHttp,
    options.baseName,
  );
  const site: EndpointDeps = { siteBase, fetch: deps.fetch, limitMs: deps.limitMs };
  const now = deps.now ?? (() => performance.now());
  const limit = (ms: number) => Math.min(ms, deps.limitMs ?? ms);
  const checks: CheckResult[] = [];
  const add = (id: string, status: Status, detail: string) => checks.push({ id, status, detail });

  /** Times one call; the failure, if any, instead of the result. */
  const timed = async <T>(work: () => Promise<T>) => {
    const started = now();
    try {
      return { value: await work(), ms: now() - started };
    } catch (error) {
      return { error, ms: now() - started };
    }
  };
  const timing = (id: string, ms: number, limitMs: number, what: string) => {
    const text = `answered in ${Math.round(ms)} ms of the ${limitMs} ms limit`;
    if (ms > limitMs / 2) add(`${id}.time`, 'warn', `${text}: past half of it; ${what}`);
    else add(`${id}.time`, 'pass', text);
  };

  // The page, following redirects as the web view does.
  const pageLoad = new AbortController();
  const page = await timed(() =>
    withTimeout(
      readPage(siteBase, appUserAgent(options.app.versionName), deps.fetch, pageLoad.signal),
      limit(PAGE_LIMIT_MS),
    ),
  );
  pageLoad.abort();
  if ('error' in page && page.error instanceof TimeoutError) {
    // The web view goes on loading; the user is told the connection is slow.
    add(
      'page',
      'warn',
      `not loaded within ${PAGE_LIMIT_MS} ms; the app shows its slow-connection notice`,
    );
  } else if ('error' in page && page.error instanceof TooManyRedirectsError) {
    const { hops, loop } = page.error;
    const path = hops.slice(0, 4).join(' → ') + (hops.length > 4 ? ' → …' : '');
    add(
      'page',
      'fail',
      `${loop ? 'a redirect loop' : `more than ${PAGE_MAX_REDIRECTS} redirects`} (${path}); ` +
        'the web view gives up (ERR_TOO_MANY_REDIRECTS) and the app shows its offline page',
    );
  } else if ('error' in page && page.error instanceof OddStatusError) {
    add(
      'page',
      'fail',
      `the answer's ${page.error.message}; no browser can be counted on to show it`,
    );
  } else if ('error' in page) {
    add('page', 'fail', `${failure(page.error, PAGE_LIMIT_MS)}; the app shows its offline page`);
  } else {
    const { status, address, html, cut } = page.value;
    if (status === 204 || status === 205) {
      add('page', 'fail', `HTTP ${status}, no page: the web view has nothing to show`);
    } else if (status >= 400) {
      add('page', 'fail', `HTTP ${status}; the app shows this error page as the site`);
    } else if (!address.startsWith(siteBase)) {
      add(
        'page',
        'fail',
        `the start page leads to ${address}, off the site; the app opens it outside`,
      );
    } else if (httpSite) {
      add(
        'page',
        'warn',
        `HTTP ${status} over plain http (--allow-http): only a development build`,
      );
    } else {
      add('page', 'pass', `HTTP ${status} over https with a valid certificate`);
    }
    timing('page', page.ms, limit(PAGE_LIMIT_MS), 'the app tells the user the connection is slow');
    if (cut) {
      add(
        'page.size',
        'warn',
        `more than ${PAGE_MAX_BYTES} bytes; the check read only those (the links below are theirs)`,
      );
    }
    checkLinks(html, siteBase, add);
  }

  // The version manifest.
  const manifest = await timed(() => fetchManifest(site));
  if ('error' in manifest) {
    add('manifest', 'fail', `${failure(manifest.error, MANIFEST_LIMIT_MS)}; no update is offered`);
  } else {
    timing(
      'manifest',
      manifest.ms,
      limit(MANIFEST_LIMIT_MS),
      'past the limit no update is offered',
    );
    checkManifest(manifest.value, options.installedBuild, add);
  }

  // The acknowledgement and the action answer, with ids and tokens nothing on the site has.
  const madeUp = () => `site-check-${randomBytes(6).toString('hex')}`;
  const token = madeUp();
  const ack = await timed(() =>
    postFormRaw('app_push.php', ACK_FIELDS(madeUp(), token), ACK_LIMIT_MS, site),
  );
  if ('error' in ack) {
    add('ack', 'fail', `${failure(ack.error, ACK_LIMIT_MS)}; late pushes are never withdrawn`);
  } else {
    timing('ack', ack.ms, limit(ACK_LIMIT_MS), 'the app waits this long in the background');
    checkAnswer('ack', ack.value, 'late pushes are never withdrawn', add, (reply) => {
      if ('late' in reply && typeof reply.late !== 'boolean') {
        return `"late" is ${typeName(reply.late)}, not true or false; the app reads it as not late`;
      }
      return `a JSON object; late: ${readAckAnswer(reply)}`;
    });
  }
  const action = await timed(() =>
    postFormRaw('app_action.php', ACTION_FIELDS(madeUp(), token), ACTION_LIMIT_MS, site),
  );
  if ('error' in action) {
    add(
      'action',
      'fail',
      `${failure(action.error, ACTION_LIMIT_MS)}; every button shows the failure text`,
    );
  } else {
    timing('action', action.ms, limit(ACTION_LIMIT_MS), 'the user waits this long for the outcome');
    checkAnswer('action', action.value, 'every button shows the failure text', add, (reply) => {
      if ('ok' in reply && typeof reply.ok !== 'boolean') {
        return `"ok" is ${typeName(reply.ok)}, not true or false; the app counts it as a failure`;
      }
      if (typeof reply.message !== 'string') {
        return `"message" is ${typeName(reply.message)}, not text; the app shows its own failure text`;
      }
      const { ok, message } = readActionAnswer(reply);
      return `a JSON object; ok: ${ok}, message: ${JSON.stringify(message)}`;
    });
  }

  // The links of the site opening in the app.
  const readLinks = (base: string) =>
    timed(() =>
      request(
        base + ASSETLINKS_PATH,
        { method: 'GET' },
        { ms: MANIFEST_LIMIT_MS, maxBytes: MANIFEST_MAX_BYTES },
        { ...site, siteBase: base },
      ),
    );
  const keys = options.certSha256 ?? [];
  const links = readAssetLinks(await readLinks(siteBase), options.app.packageName);
  add('assetlinks', links.form.status, links.form.detail);
  if (keys.length > 0) {
    if (httpSite) {
      add(
        'assetlinks.key',
        'warn',
        'not checked over plain http: a build adds its links filter for an https site only',
      );
    } else {
      const verdict = keyVerdict(links, keys, options.app.packageName, siteHost);
      add('assetlinks.key', verdict.status, verdict.detail);
    }
  }
  // Links shared as www.<host> are verified against that host's own file.
  const www = `www.${siteHost}`;
  if (!httpSite && !siteHost.startsWith('www.') && /[a-z]/.test(siteHost)) {
    const wwwBase = siteBase.replace(`//${siteHost}`, `//${www}`);
    const answer = await readLinks(wwwBase);
    const code = errorCode(answer.error);
    // No www host: nothing to say.
    if (!(code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ECONNREFUSED')) {
      const wwwLinks = readAssetLinks(answer, options.app.packageName);
      const verdict =
        keys.length > 0 && wwwLinks.form.status === 'pass'
          ? keyVerdict(wwwLinks, keys, options.app.packageName, www)
          : wwwLinks.form;
      add(
        'assetlinks.www',
        verdict.status === 'pass' ? 'pass' : 'warn',
        `${www}: ${verdict.detail}; this build's links filter names ${siteHost} alone, so links ` +
          `to ${www} open in the browser until it names ${www} too`,
      );
    }
  }

  return { site: siteBase, checks };
}

/** Chromium's own limit (net's kMaxRedirects); past it the web view shows ERR_TOO_MANY_REDIRECTS. */
export const PAGE_MAX_REDIRECTS = 20;
/** Where the check stops reading the start page; the web view would go on, the check need not. */
export const PAGE_MAX_BYTES = 8 * 1024 * 1024;

/** A start page that redirects past the web view's limit; `loop` when it came back to an address. */
export class TooManyRedirectsError extends Error {
  constructor(
    readonly hops: string[],
    readonly loop: boolean,
  ) {
    super(loop ? 'redirect loop' : 'too many redirects');
  }
}

/** The page at `address` after its redirects: its status, final address and (capped) text. */
async function readPage(
  address: string,
  userAgent: string,
  fetch: EndpointDeps['fetch'],
  signal: AbortSignal,
) {
  // Holds the start address and then each redirect target, so its length is always one more than
  // the number of redirects followed.
  const hops = [address];
  for (;;) {
    const response = await fetch(address, {
      method: 'GET',
      headers: { 'User-Agent': userAgent },
      redirect: 'manual',
      signal,
    });
    const location = response.headers.get('location');
    // A 3xx answer without a Location leads nowhere, so it is read as the final page.
    if (response.status >= 300 && response.status < 400 && location) {
      // The body of a redirect is never read, so it is cancelled to let go of the connection. The
      // empty catch keeps a failing cancel from becoming an unhandled rejection.
      response.body?.cancel().catch(() => {});
      // Twenty redirects are followed, which makes 21 hops, and the next redirect throws. A loop
      // is not cut short at the first repeated address: it runs to the limit, and the repeat in
      // the list then sets `loop`.
      if (hops.length > PAGE_MAX_REDIRECTS) {
        throw new TooManyRedirectsError(hops, new Set(hops).size < hops.length);
      }
      // A Location may be relative, so it is resolved against the address that sent it, not
      // against the start address.
      address = new URL(location, address).href;
      hops.push(address);
      continue;
    }
    const { text, cut } = await readText(response, PAGE_MAX_BYTES);
    return { status: response.status, address, html: text, cut };
  }
}

/** At most `maxBytes` of the body as UTF-8 text, and whether there was more. */
async function readText(response: Response, maxBytes: number) {
  const reader = response.body?.getReader();
  // An answer without a body, such as a 204, counts as an empty page and so has no links.
  if (!reader) return { text: '', cut: false };
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A body of exactly maxBytes is not cut; one byte more is. With 8380000 bytes read and a limit
    // of 8388608, a chunk of 16384 bytes gives its first 8608 and the reading stops.
    if (total + value.length > maxBytes) {
      chunks.push(value.subarray(0, maxBytes - total));
      reader.cancel().catch(() => {});
      // The cut may fall inside a multi-byte character. This decoding puts a replacement character
      // there instead of throwing.
      return { text: Buffer.concat(chunks).toString('utf8'), cut: true };
    }
    chunks.push(value);
    total += value.length;
  }
  // The chunks are joined before decoding, because a character split across two chunks would be
  // garbled if each were decoded alone.
  return { text: Buffer.concat(chunks).toString('utf8'), cut: false };
}

/**
 * Describes a wrong value for the details. Null and lists come before the general case because
 * typeof calls both "object". The text "5" is quoted and so stands apart from the number 5, which
 * gives "a number".
 */
function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `a ${typeof value}`;
}

function errorCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: string }; code?: string }) ?? {};
  return cause.code ?? cause.cause?.code;
}

/** A failed request in words. */
function failure(error: unknown, limitMs?: number): string {
  if (error instanceof TimeoutError) {
    return `no complete answer within ${limitMs !== undefined ? `the app's ${limitMs} ms` : 'the limit'}`;
  }
  if (error instanceof RefusedAnswerError) return `refused: ${error.message}`;
  if (error instanceof OddStatusError) {
    return `the answer's ${error.message}: the app's fetch cannot read it and the request fails`;
  }
  if (error instanceof CutShortError) return `the answer ended early: ${error.message}`;
  const code = errorCode(error);
  const message = String((error as Error)?.message ?? '');
  if (code && /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME/.test(code)) {
    return `the certificate is not valid (${code}); the web view refuses it`;
  }
  // OpenSSL's words for a plain-text answer to its greeting.
  if (
    code === 'EPROTO' &&
    /wrong version number|packet length too long|http request/i.test(message)
  ) {
    return 'the server does not speak https (it answers in plain http?)';
  }
  if (code === 'EPROTO') return 'the https handshake failed';
  if (code === 'ECONNRESET' && message === 'socket hang up') {
    return 'the server closed the connection without an answer';
  }
  if (code === 'ECONNRESET') return 'the connection was reset without an answer';
  if (code === 'ECONNREFUSED') return 'the connection was refused';
  if (code === 'ENOTFOUND') return 'the host name does not resolve';
  return `no answer (${code ?? (error as Error)?.message ?? String(error)})`;
}

/** Status and body of an app endpoint's answer: a JSON object in strict UTF-8. */
function checkAnswer(
  id: string,
  raw: RawResponse,
  otherwise: string,
  add: (id: string, status: Status, detail: string) => void,
  members: (reply: Record<string, unknown>) => string,
) {
  if (raw.status < 200 || raw.status >= 300) {
    add(
      `${id}.status`,
      'warn',
      `HTTP ${raw.status}: the app ignores the status, only the body counts`,
    );
  }
  if (raw.bytes.length === 0) {
    add(id, 'fail', `the body is empty (HTTP ${raw.status}); ${otherwise}`);
    return;
  }
  let reply: unknown;
  try {
    reply = readJsonAnswer(raw.bytes);
  } catch (error) {
    const why = error instanceof DecodeError ? `not strict UTF-8 (${error.message})` : 'not JSON';
    add(id, 'fail', `the body is ${why}; ${otherwise}`);
    return;
  }
  if (!isJsonObject(reply)) {
    add(id, 'fail', `the body is JSON but not an object; ${otherwise}`);
    return;
  }
  const detail = members(reply);
  add(id, detail.startsWith('a JSON object') ? 'pass' : 'fail', detail);
}

function checkManifest(
  raw: RawResponse,
  installedBuild: number | null,
  add: (id: string, status: Status, detail: string) => void,
) {
  if (raw.status < 200 || raw.status >= 300) {
    add(
      'manifest.status',
      'warn',
      `HTTP ${raw.status}: the app ignores the status, only the body counts`,
    );
  }
  const charset = bodyCharset(raw.contentType);
  const declared = `Content-Type ${JSON.stringify(raw.contentType ?? '')}`;
  let manifest: VersionManifest | null;
  try {
    manifest = readManifestBody(raw.bytes, raw.contentType);
  } catch (error) {
    if (error instanceof DecodeError) {
      add(
        'manifest.charset',
        'fail',
        `${declared} is read as ${charset}, and the body is not valid ${charset}; no update is offered`,
      );
    } else {
      const what = raw.bytes.length === 0 ? `empty (HTTP ${raw.status})` : 'not JSON';
      add('manifest.json', 'fail', `the body is ${what}; no update is offered`);
    }
    return;
  }
  const nonAscii = raw.bytes.some((b) => b >= 0x80);
  if (charset !== 'utf-8' && nonAscii && isUtf8(raw.bytes)) {
    add(
      'manifest.charset',
      'warn',
      `${declared} is read as ${charset}: the UTF-8 text (Arabic notes) arrives garbled; serve application/json or charset=utf-8`,
    );
  } else {
    add('manifest.charset', 'pass', `${declared} is read as ${charset}`);
  }
  if (manifest === null) {
    add('manifest.json', 'fail', 'the body is JSON but not an object; no update is offered');
    return;
  }
  add('manifest.json', 'pass', 'a JSON object');

  const problems: string[] = [];
  const notes: string[] = [];
  for (const key of ['versionCode', 'minVersionCode'] as const) {
    try {
      (key === 'versionCode' ? readVersionCode : readMinVersionCode)(manifest);
      if (manifest[key] === undefined || manifest[key] === null) notes.push(`"${key}" missing: 0`);
    } catch {
      problems.push(`"${key}" is ${typeName(manifest[key])}, not a number`);
    }
  }
  let apk: string | null = null;
  try {
    apk = readApk(manifest);
  } catch {
    problems.push(`"apk" is ${typeName(manifest.apk)}, not text`);
  }
  for (const key of ['versionName', 'notes'] as const) {
    const value = manifest[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      notes.push(`"${key}" is ${typeName(value)}: shown in its JSON text form`);
    }
  }
  // Every fault is named in one run: the checks below go on with what can still be read.
  if (problems.length > 0) {
    add(
      'manifest.types',
      'fail',
      `${problems.join('; ')}: the manifest is unusable, no update is offered` +
        (notes.length ? `; also ${notes.join('; ')}` : ''),
    );
  } else {
    add(
      'manifest.types',
      notes.length ? 'warn' : 'pass',
      notes.length ? notes.join('; ') : 'every member of its type',
    );
  }

  if (apk === null) {
    // Its type is already named above.
  } else if (!isOfferableApk(apk)) {
    add(
      'manifest.apk',
      'fail',
      `"apk" ${apk ? JSON.stringify(apk) : 'is empty'}: it must begin with "https://"; no update is ever offered`,
    );
  } else {
    add('manifest.apk', 'pass', apk);
  }
  const codes = numbers(manifest);
  if (codes === null) {
    // A code of the wrong type is named above.
  } else if (codes.minVersionCode > codes.versionCode) {
    const { versionCode, minVersionCode } = codes;
    add(
      'manifest.minVersionCode',
      'fail',
      `"minVersionCode" ${minVersionCode} is above "versionCode" ${versionCode}: builds from ${versionCode} to ${minVersionCode - 1} are told nothing`,
    );
  } else {
    add(
      'manifest.minVersionCode',
      'pass',
      `${codes.minVersionCode}, not above "versionCode" ${codes.versionCode}`,
    );
  }
  if (installedBuild !== null && problems.length > 0) {
    add('manifest.offer', 'pass', `build ${installedBuild} sees nothing: the manifest is unusable`);
  } else if (installedBuild !== null) {
    const plan = planUpdate(manifest, installedBuild);
    add(
      'manifest.offer',
      'pass',
      plan === null
        ? `build ${installedBuild} sees nothing`
        : `build ${installedBuild} sees ${plan.compulsory ? 'a compulsory update' : 'an offer'} of ${JSON.stringify(plan.versionName)}`,
    );
  }
}

function numbers(manifest: VersionManifest) {
  try {
    return {
      versionCode: readVersionCode(manifest),
      minVersionCode: readMinVersionCode(manifest),
    };
  } catch {
    return null;
  }
}

/**
 * True for pure ASCII as well, which is why the caller also looks for bytes from 0x80 up.
 */
function isUtf8(bytes: Uint8Array): boolean {
  try {
    decodeUtf8Strict(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Links of the start page that the app handles other than a site team may expect. */
function checkLinks(
  html: string,
  siteBase: string,
  add: (id: string, status: Status, detail: string) => void,
) {
  const host = new URL(siteBase).host;
  // Finds only quoted href values, on any element, by pattern rather than by parsing the HTML.
  const hrefs = [...html.matchAll(/\bhref\s*=\s*["']([^"']*)["']/gi)].map((m) => m[1]!);
  // Looks at the text as written, so relative links, which take the scheme of the page, are not
  // counted.
  const plain = hrefs.filter((h) => h.toLowerCase().startsWith(`http://${host}`));
  // A link that cannot be parsed becomes null and is skipped by the logout filter, so one bad href
  // does not end the check.
  const resolved = hrefs.map((h) => {
    try {
      return new URL(h, siteBase);
    } catch {
      return null;
    }
  });
  // Only the path is looked at, not the query. On the site's host "/account/logout" is reported,
  // while "/logout.php" is not.
  const logouts = resolved.filter(
    (u) =>
      u &&
      u.host === host &&
      /log_?out|sign_?out/i.test(u.pathname) &&
      !u.pathname.endsWith('logout.php'),
  );
  // On an http base such links are the site's own, so they count only for https. One result is
  // given for all links, and plain http links take precedence over logout links.
  if (plain.length > 0 && siteBase.startsWith('https:')) {
    add(
      'links',
      'warn',
      `${plain.length} link(s) to the site over plain http (${plain[0]}): the app opens them outside`,
    );
  } else if (logouts.length > 0) {
    add(
      'links',
      'warn',
      `a logout link ${logouts[0]!.pathname} does not end with "logout.php": the saved pages of the user stay`,
    );
  } else {
    add(
      'links',
      'pass',
      `${hrefs.length} link(s) on the start page, none leaving the app by mistake`,
    );
  }
}

type Verdict = { status: Status; detail: string };
type AssetLinks = { form: Verdict; fingerprints: string[] };

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The form of a site's assetlinks.json, and the certificate fingerprints its statements give the
 * package for all URLs. Android's verifier reads the file only from a 200 answer, with no redirect.
 */
function readAssetLinks(
  outcome: { value?: RawResponse; error?: unknown },
  packageName: string,
): AssetLinks {
  const otherwise = 'site links open in the browser, not in the app';
  const none = (detail: string): AssetLinks => ({
    form: { status: 'warn', detail: `${detail}; ${otherwise}` },
    fingerprints: [],
  });
  if (!outcome.value) return none(failure(outcome.error));
  const { status, bytes } = outcome.value;
  if (status !== 200) return none(`HTTP ${status}, and Android's verifier reads only a 200 answer`);
  let statements: unknown;
  try {
    statements = readJsonAnswer(bytes);
  } catch {
    return none(`HTTP ${status}, not JSON`);
  }
  const ours = Array.isArray(statements)
    ? statements.filter(
        (s) =>
          isJsonObject(s) &&
          Array.isArray(s.relation) &&
          s.relation.includes('delegate_permission/common.handle_all_urls') &&
          isJsonObject(s.target) &&
          s.target.namespace === 'android_app' &&
          s.target.package_name === packageName,
      )
    : [];
  if (ours.length === 0) return none(`no statement lets ${packageName} handle all URLs`);
  const prints = ours.flatMap((s) => {
    const given = (s as { target: { sha256_cert_fingerprints?: unknown } }).target
      .sha256_cert_fingerprints;
    return Array.isArray(given) ? (given as unknown[]) : [null];
  });
  if (prints.length === 0 || !prints.every((p) => typeof p === 'string' && FINGERPRINT.test(p))) {
    return none(`${packageName} has no valid SHA-256 certificate fingerprint`);
  }
  return {
    form: {
      status: 'pass',
      detail: `${packageName} with ${prints.length} certificate fingerprint(s)`,
    },
    fingerprints: prints as string[],
  };
}

/** Whether the file lets the app signed with each of `keys` open the links of `host`. */
function keyVerdict(links: AssetLinks, keys: string[], packageName: string, host: string): Verdict {
  if (links.form.status !== 'pass') return links.form;
  const missing = keys.filter((key) => !links.fingerprints.includes(key));
  if (missing.length > 0) {
    return {
      status: 'fail',
      detail:
        `no statement for ${packageName} names the key ${missing.join(', ')}: Android does not ` +
        `verify the app for ${host}, and its links open in the browser`,
    };
  }
  return {
    status: 'pass',
    detail: `${packageName} signed with ${keys.join(', ')} opens the links of ${host}`,
  };
}

/** A fingerprint as given (AA:BB:…, or 64 hex digits, any case) in the file's form; null if none. */
export function normalFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  const form = hex.match(/../g)!.join(':');
  return FINGERPRINT.test(form) && (text.includes(':') ? text.trim().toUpperCase() === form : true)
    ? form
    : null;
}
