// Shared parts of the property tests: a time bound per input, and addresses that reach the
// corners of URL parsing (schemes, user info, look-alike hosts, escapes, huge texts). The time
// bound is a speed target, so it is held by `npm run fuzz` (KORVALIS_TIME_BOUNDS=1) on a quiet
// machine, not by `npm test`, whose steps run side by side on a loaded one.
import * as fc from 'fast-check';

/** No single input may take longer than this. */
export const INPUT_LIMIT_MS = 100;

const timeBounds = process.env.KORVALIS_TIME_BOUNDS === '1';

type Timed<T> = { took: number; outcome: () => T };

function timed<T>(work: () => T): Timed<T> {
  const start = performance.now();
  let outcome: () => T;
  try {
    const value = work();
    outcome = () => value;
  } catch (error) {
    outcome = () => {
      throw error;
    };
  }
  return { took: performance.now() - start, outcome };
}

async function timedAsync<T>(work: () => Promise<T>): Promise<Timed<Promise<T>>> {
  const start = performance.now();
  let outcome: () => Promise<T>;
  try {
    const value = await work();
    outcome = async () => value;
  } catch (error) {
    outcome = () => Promise.reject(error);
  }
  return { took: performance.now() - start, outcome };
}

const tooSlow = (what: string, took: number) =>
  new Error(`${what} took ${took.toFixed(1)} ms, more than ${INPUT_LIMIT_MS} ms each of 3 times`);

/**
 * Runs `work` on one input and gives its result or its failure; fails when it is slower than the
 * limit. A run held up by something else (a garbage collection, a busy machine) is timed twice
 * more, so `work` must be repeatable: an input counts as slow only when every run is.
 */
export function withinLimit<T>(work: () => T, what = 'an input'): T {
  if (!timeBounds) return work();
  const first = timed(work);
  let took = first.took;
  for (let i = 0; i < 2 && took > INPUT_LIMIT_MS; i++) took = Math.min(took, timed(work).took);
  if (took > INPUT_LIMIT_MS) throw tooSlow(what, took);
  return first.outcome();
}

export async function withinLimitAsync<T>(work: () => Promise<T>, what = 'an input'): Promise<T> {
  if (!timeBounds) return work();
  const first = await timedAsync(work);
  let took = first.took;
  for (let i = 0; i < 2 && took > INPUT_LIMIT_MS; i++) {
    took = Math.min(took, (await timedAsync(work)).took);
  }
  if (took > INPUT_LIMIT_MS) throw tooSlow(what, took);
  return first.outcome();
}

const piece = (values: string[]) => fc.constantFrom(...values);

/** Text with the characters that matter to URL parsing, plus any other. */
export const urlText = fc.string({
  unit: fc.oneof(
    { weight: 3, arbitrary: piece([..."aZ09.-_~%@:/\\?#[]!$&'()*+,;= \t\n\r"]) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '\u0000',
        '\u00ad',
        '\u3002',
        '\uff0e',
        '\uff4b',
        'ß',
        'ك',
        '\ud800',
      ),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  ),
  maxLength: 24,
});

const scheme = fc.oneof(
  piece(['https', 'http', 'HTTPS', 'HtTp', 'file', 'about', 'data', 'blob', 'intent']),
  piece(['tel', 'mailto', 'javascript', 'ftp', 'ws', 'wss', 'korvalis', 'content']),
  urlText,
);
const separator = piece(['://', ':', ':/', ':\\\\', ':///', '', ' : //', ':\t//']);
const userInfo = piece(['', '', '', 'user@', 'korvalis.test@', 'a:b@', '@', 'korvalis.test:443@']);
const host = fc.oneof(
  piece(['korvalis.test', 'KORVALIS.TEST', 'm.korvalis.test', 'a.b.korvalis.test', '']),
  piece(['evilkorvalis.test', 'korvalis.test.evil.test', 'korvalis.test.', '.korvalis.test']),
  piece(['korvalis%2Etest', 'm%2ekorvalis.test', 'korvalis\u3002test', 'm\uff0ekorvalis.test']),
  piece([
    '\uff4borvalis.test',
    'xn--korvalis.test',
    '127.0.0.1',
    '0x7f.1',
    '[::1]',
    'outside.test',
  ]),
  urlText,
  fc.tuple(urlText, piece(['.korvalis.test', 'korvalis.test'])).map(([a, b]) => a + b),
);
const port = piece(['', '', ':8443', ':443', ':', ':99999', ':0x1', ':80']);
const rest = fc
  .tuple(
    piece(['', '/', '/logout.php', '/a/logout.php', '/retry', '?retry=1', '#x', '/%2e%2e/']),
    urlText,
  )
  .map(([a, b]) => a + b);

/** An address text: mostly address-shaped, sometimes anything at all. */
export const addressText = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(scheme, separator, userInfo, host, port, rest)
      .map((parts) => parts.join('')),
  },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/** Now and then megabytes: an address padded past any length the parser may be given. */
export const anyAddressText = fc.oneof(
  { weight: 30, arbitrary: addressText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        addressText,
        fc.integer({ min: 8000, max: 3_000_000 }),
        piece(['a', 'é', '/', '%', '.']),
      )
      .map(([head, length, fill]) => head + fill.repeat(length)),
  },
);
