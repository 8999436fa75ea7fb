// `npm run push -- --title ... --token ...`: sends the site's push message through FCM HTTP v1,
// after checking it with the app's own handler; `--dry-run` only shows what the app would make of
// it, `--preview` hands it to a running preview. Exit status 0 when sent (or valid), 1 when FCM
// refuses it or it is invalid, 2 for a bad command line.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import appConfig from '../app.config';
import { parseSiteBase, SiteBaseError } from '../src/core/siteBase';
import { request, type FetchLike } from '../src/host/SiteEndpoints';
import {
  DEFAULT_CONCURRENCY,
  MAX_CONCURRENCY,
  parseTokens,
  sendToAll,
  type BulkReport,
} from './push/bulk';
import { dryRun, type AppView, type Finding } from './push/dryRun';
import { http2Fetch, type Http2Fetch } from './push/http2Fetch';
import { safeText } from './push/safeText';
import {
  accessTokenFor,
  checkSecureUrl,
  FCM_URL,
  readServiceAccount,
  sendToFcm,
  SetupError,
  type SendOutcome,
} from './push/fcm';
import {
  buildPushMessage,
  MAX_BUTTONS,
  MAX_TTL_SECONDS,
  PushMessageError,
  pushData,
  type FcmMessageBody,
  type PushButton,
} from './push/message';

/**
 * The limits and defaults are filled in from the constants that the code works with, so the help
 * text follows when one of them changes.
 */
const HELP = `Usage: npm run push -- [message] [target] [options]
       npx korvalis-push [message] [target] [options]

Sends one push message as the Korvalis site sends it: data only, Android priority high, checked
first by the app's own handler (what it shows, its buttons, its acknowledgement).

Message (or --data):
  --title TEXT  --body TEXT  --channel orders|promo  --tag TAG  --fallback  --url URL
  --push-id ID  --action ID:LABEL:TOKEN (up to ${MAX_BUTTONS}; the token is after the last ":")
  --image URL            an https picture (JPEG, PNG or WebP) for the expanded notification
  --data FILE.json       the data map as the site sends it, in place of the options above
Target:
  --token DEVICE_TOKEN | --topic NAME
  --tokens FILE          one message to each token of FILE (one a line, or a JSON array)
  --concurrency N        sends at a time with --tokens (default ${DEFAULT_CONCURRENCY}, up to ${MAX_CONCURRENCY})
  --report FILE          with --tokens: write the JSON report (sent, gone, failed) to FILE
Sending:
  --credentials FILE     service account key (default: $GOOGLE_APPLICATION_CREDENTIALS);
                         the project id is read from it
  --access-token TOKEN   an OAuth access token in place of the key, with --project ID
  --project ID           the Firebase project (overrides the key file's)
  --ttl SECONDS          how long FCM keeps it for a phone that is off (up to ${MAX_TTL_SECONDS}; s, m, h, d)
  --fcm-url URL          the send endpoint's base (default ${FCM_URL})
Other:
  --dry-run              send nothing: print the FCM request and what the app shows for it
  --preview URL          deliver the data to a running preview (npm start) as its push service;
                         its site is the preview's, and nothing goes to FCM
  --site BASE            the site the app is built for (default: the build's KORVALIS_SITE_BASE)
  --json                 print one JSON object
  --help                 this text

Exit status: 0 sent (or valid, with --dry-run; with --tokens: every message sent or its token
gone), 1 refused by FCM or invalid, 2 bad command line.`;

/**
 * What a run leaves behind for its caller to print and exit with. pushCli itself writes nothing to
 * the terminal, and this is what lets the tests read both streams as plain strings.
 */
export type CliOutcome = { code: 0 | 1 | 2; out: string; err: string };

export type PushCliDeps = {
  fetch: FetchLike;
  /**
   * Only GOOGLE_APPLICATION_CREDENTIALS is looked up here, and only when a real send needs a key
   * file.
   */
  env: Readonly<Record<string, string | undefined>>;
  /** A shorter wait than every limit (tests). */
  limitMs?: number;
  /**
   * Passed on to the check by the app's handler, where it decides the notification id of an
   * untagged message, and to the sending code.
   */
  now?: () => number;
  /** Where relative file names are read and written (default: the process's). */
  cwd?: string;
  /** One connection to FCM's origin for --tokens (default: HTTP/2 to it). */
  connect?: (origin: string) => Http2Fetch;
  /**
   * Used by --tokens only, like `random` below; without it setTimeout does the waiting.
   */
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  /** The progress line of --tokens, for a terminal. */
  progress?: (line: string) => void;
};

/**
 * A mistake in the command line or in a file that it names. pushCli turns it into exit status 2
 * with the message alone on stderr, so its text has to make sense without a stack.
 */
class UsageError extends Error {}

/**
 * Splits at the first and the last colon, so the label may contain colons: "call:Ring at 9:30:tok"
 * gives id "call", label "Ring at 9:30" and token "tok". An id or a token with a colon cannot be
 * written this way; --data can carry one.
 */
function parseAction(text: string): PushButton {
  const first = text.indexOf(':');
  const last = text.lastIndexOf(':');
  // No colon at all gives -1, and a single colon makes both positions equal; either way one of the
  // three parts is missing. Empty parts pass here and are left to the message check.
  if (first < 0 || first === last) {
    throw new UsageError(`--action ${JSON.stringify(text)}: give ID:LABEL:TOKEN`);
  }
  return { id: text.slice(0, first), label: text.slice(first + 1, last), t: text.slice(last + 1) };
}

/**
 * Turns "10m" into 10 × 60 = 600 seconds; a bare number counts as seconds. Signs, fractions and
 * other units do not match the pattern and end in the same error as a value that is too long.
 */
function parseTtl(text: string): number {
  const match = /^([0-9]+)([smhd]?)$/.exec(text);
  // For a bare number the second group is the empty string, hence the '' entry. Text that does not
  // match falls back to it as well, but then the unit is not used.
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match?.[2] ?? ''];
  const seconds = match ? Number(match[1]) * unit! : NaN;
  // Written as a negation because NaN compares false with everything: `seconds > MAX_TTL_SECONDS`
  // would let unreadable text through.
  if (!(seconds <= MAX_TTL_SECONDS)) {
    throw new UsageError(`--ttl ${text}: whole seconds (or m, h, d) up to ${MAX_TTL_SECONDS} s`);
  }
  return seconds;
}

/**
 * Checks only that the file holds one JSON object. The values keep their types, so a number where
 * the app wants text gets as far as dryRun and is reported there as a finding on its key.
 */
function readDataFile(file: string, cwd: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(resolve(cwd, file), 'utf8'));
  } catch (e) {
    // Covers a file that cannot be read as well as text that is not JSON; the error's own message
    // tells which.
    throw new UsageError(`--data ${file}: ${(e as Error).message}`);
  }
  // `typeof` gives "object" for null and for arrays too, so both have to be ruled out by name.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new UsageError(`--data ${file}: must hold one JSON object, the data map`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Evaluates the app's own build configuration, so the sender judges against the same site as the
 * build. The cast is needed because only an empty `config` is passed. run() calls this only when
 * neither --preview nor --site has settled the site.
 */
const defaultSite = () =>
  (appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra as { siteBase: string })
    .siteBase;

/** Runs the command line; separate from the process so that tests can call it. */
export async function pushCli(argv: string[], deps: PushCliDeps): Promise<CliOutcome> {
  // Declared outside the try so that parsing has its own error handling: a failure here prints the
  // help text after the message, while later mistakes print their message alone.
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        channel: { type: 'string' },
        tag: { type: 'string' },
        fallback: { type: 'boolean' },
        url: { type: 'string' },
        image: { type: 'string' },
        'push-id': { type: 'string' },
        action: { type: 'string', multiple: true },
        data: { type: 'string' },
        token: { type: 'string' },
        topic: { type: 'string' },
        tokens: { type: 'string' },
        concurrency: { type: 'string' },
        report: { type: 'string' },
        credentials: { type: 'string' },
        'access-token': { type: 'string' },
        project: { type: 'string' },
        ttl: { type: 'string' },
        'fcm-url': { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        preview: { type: 'string' },
        site: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    // parseArgs is strict by default, so unknown options, missing values and stray words without
    // an option all end up here.
    return { code: 2, out: '', err: `${(error as Error).message}\n\n${HELP}\n` };
  }
  // Comes before run(), so --help works beside otherwise incomplete options, as long as they could
  // be parsed.
  if (values.help) return { code: 0, out: HELP + '\n', err: '' };
  try {
    // The `await` is needed: without it a rejected promise would leave this function past the
    // catch below.
    return await run(values, deps);
  } catch (error) {
    if (error instanceof UsageError || error instanceof SetupError) {
      return { code: 2, out: '', err: error.message + '\n' };
    }
    // These two come from building the message and from reading a site address. They are mistakes
    // in the input as well, so they get the same status and no stack.
    if (error instanceof PushMessageError || error instanceof SiteBaseError) {
      return { code: 2, out: '', err: error.message + '\n' };
    }
    // Anything else is unexpected and goes on to the caller with its stack intact.
    throw error;
  }
}

/**
 * The parsed options as run() sees them. The names repeat the option table in pushCli, so an
 * option added there has to be added here before run() can read it. Only dry-run and json have
 * defaults and are therefore not optional.
 */
type Values = {
  [
    K in
      | 'title'
      | 'body'
      | 'channel'
      | 'tag'
      | 'url'
      | 'image'
      | 'push-id'
      | 'data'
      | 'token'
      | 'topic'
      | 'tokens'
      | 'concurrency'
      | 'report'
      | 'credentials'
      | 'access-token'
      | 'project'
      | 'ttl'
      | 'fcm-url'
      | 'preview'
      | 'site'
  ]?: string;
} & { fallback?: boolean; action?: string[]; 'dry-run': boolean; json: boolean };

/**
 * The one result that both output forms are made from: --json prints it as it is, and formatReport
 * turns it into text. run() fills it in as it goes, and parts that do not apply are left out.
 */
type Report = {
  /**
   * Starts as "the message has no errors" and can only turn false afterwards, when a delivery or a
   * send fails.
   */
  ok: boolean;
  site: string;
  /** Where the site came from: --site, the running preview, or the build's setting. */
  siteFrom: 'option' | 'preview' | 'build';
  /** Options that --preview leaves unused. */
  ignored?: string[];
  errors: Finding[];
  warnings: Finding[];
  /**
   * Null when some data value is not text, because no FCM body can then be built.
   */
  request: { url: string; body: FcmMessageBody } | null;
  app: AppView | null;
  preview?: { url: string; delivered: boolean; detail: string };
  fcm?: SendOutcome;
  /** With --tokens: how many, and after sending what became of them. */
  tokens?: { count: number; duplicates: number };
  bulk?: BulkReport;
};

/**
 * Works in a fixed order: check the options, settle the site, read the data and the credentials,
 * let the app's handler judge the message, and only then send. Mistakes in the command line are
 * thrown as errors and become status 2; from the check onwards results go into the report and give
 * 0 or 1.
 */
async function run(values: Values, deps: PushCliDeps): Promise<CliOutcome> {
  const messageKeys = ['title', 'body', 'channel', 'tag', 'url', 'push-id', 'image'] as const;
  // Compares with undefined, so that an empty value such as --title "" still counts as given and
  // conflicts with --data.
  const given = [
    ...messageKeys.filter((k) => values[k] !== undefined),
    ...(values.fallback ? ['fallback'] : []),
    ...(values.action ? ['action'] : []),
  ];
  if (values.data !== undefined && given.length > 0) {
    throw new UsageError(`--data takes the place of --${given.join(', --')}`);
  }
  // Guards the cast to 'orders' | 'promo' further down. A channel inside a --data file does not
  // pass here; the app's handler judges that one.
  if (values.channel !== undefined && !['orders', 'promo'].includes(values.channel)) {
    throw new UsageError(`--channel ${values.channel}: orders or promo`);
  }
  // At most one kind of target may be given. Later code relies on it: with a token list there is
  // no topic, so each message of the list can have its own token.
  const targets = (['token', 'topic', 'tokens'] as const).filter((k) => values[k] !== undefined);
  if (targets.length > 1) {
    throw new UsageError(`give one of --${targets.join(', --')}, not both`);
  }
  const cwd = deps.cwd ?? process.cwd();
  // readTokens refuses an empty list, so whenever there is a list its first token exists and can
  // stand for the rest in the check and in the printed request.
  const tokenList = values.tokens !== undefined ? readTokens(values.tokens, cwd) : null;
  const target = values.token ?? values.topic ?? tokenList?.tokens[0];
  // A dry run needs no receiver, and with --preview the preview is the receiver.
  if (target === undefined && !values['dry-run'] && values.preview === undefined) {
    throw new UsageError(
      'give --token DEVICE_TOKEN, --topic NAME or --tokens FILE (or --preview URL)',
    );
  }
  if (!tokenList && (values.concurrency !== undefined || values.report !== undefined)) {
    throw new UsageError('--concurrency and --report go with --tokens FILE');
  }
  const concurrency =
    values.concurrency !== undefined ? parseConcurrency(values.concurrency) : DEFAULT_CONCURRENCY;
  // Asking the preview for its site takes a request to it, and this happens with --dry-run too:
  // without the answer the message could not be judged against the right site.
  const preview = values.preview !== undefined ? previewBase(values.preview) : null;
  // The preview plays one site; its app judges the message against that one.
  const previewSite = preview ? await siteOfPreview(preview, deps) : null;
  // Passed through parseSiteBase just as the preview's answer is, so the comparison below is
  // between two addresses in the same form.
  const givenSite =
    values.site !== undefined ? parseSiteBase(values.site, true).siteBase : undefined;
  if (previewSite && givenSite !== undefined && givenSite !== previewSite) {
    throw new UsageError(
      `--site ${givenSite} is not the site of the preview at ${preview}, ${previewSite}: leave --site out`,
    );
  }
  const site = previewSite ?? givenSite ?? parseSiteBase(defaultSite(), true).siteBase;
  const siteFrom: Report['siteFrom'] = previewSite ? 'preview' : givenSite ? 'option' : 'build';
  // Collected to tell the user that these had no effect. They are still checked in part: a bad
  // --ttl or an unreadable --tokens file ends the run even with --preview.
  const ignored = preview
    ? (
        [
          'token',
          'topic',
          'tokens',
          'credentials',
          'access-token',
          'project',
          'ttl',
          'fcm-url',
          'concurrency',
          'report',
        ] as const
      )
        .filter((k) => values[k] !== undefined)
        .map((k) => `--${k}`)
    : [];
  // Parsed before the data and the credentials are read, so a bad value is reported in a dry run
  // as well.
  const ttlSeconds = values.ttl !== undefined ? parseTtl(values.ttl) : undefined;

  // Either the file's map as it stands or one built from the options. The check above has made
  // sure that the two are not mixed.
  const data =
    values.data !== undefined
      ? readDataFile(values.data, cwd)
      : pushData({
          title: values.title,
          body: values.body,
          channel: values.channel as 'orders' | 'promo' | undefined,
          tag: values.tag,
          fallback: values.fallback,
          url: values.url,
          pushId: values['push-id'],
          image: values.image,
          actions: values.action?.map(parseAction),
        });
  // With --preview the preview is the only receiver: nothing goes to FCM.
  const sending = !values['dry-run'] && target !== undefined && !preview;
  // Settings are checked before anything is sent anywhere.
  const auth = sending ? authFrom(values, deps.env, cwd) : null;
  const fcmUrl = values['fcm-url'] ?? FCM_URL;
  // Also done in a dry run. Plain http is refused for another machine, while an address on this
  // one, such as a local fake, may use it.
  checkSecureUrl('--fcm-url', fcmUrl);

  const { view, findings } = await dryRun(data, {
    siteBase: site,
    deviceToken: values.token ?? tokenList?.tokens[0] ?? 'DEVICE_TOKEN',
    now: deps.now,
    fetch: deps.fetch,
    limitMs: deps.limitMs,
  });
  const errors = findings.filter((f) => f.level === 'error');
  // Holds for the cast below: buildPushMessage takes strings only. One number in a --data file is
  // enough to leave the body null, and the run then ends before anything is sent.
  const textData = Object.values(data).every((v) => typeof v === 'string');
  const body = textData
    ? buildPushMessage({
        ...(values.topic !== undefined
          ? { topic: values.topic }
          : { token: values.token ?? tokenList?.tokens[0] ?? 'DEVICE_TOKEN' }),
        data: data as Record<string, string>,
        ttlSeconds,
      })
    : null;
  // The word PROJECT only fills the address that a dry run or a preview prints. A real send takes
  // its project from `auth`, which has one.
  const project = auth?.project ?? values.project ?? 'PROJECT';
  const sendUrl = `${fcmUrl.replace(/\/?$/, '/')}v1/projects/${encodeURIComponent(project)}/messages:send`;
  const report: Report = {
    ok: errors.length === 0,
    site,
    siteFrom,
    ...(ignored.length > 0 && { ignored }),
    errors,
    warnings: findings.filter((f) => f.level === 'warning'),
    request: body && { url: sendUrl, body },
    app: view,
    ...(tokenList && {
      tokens: { count: tokenList.tokens.length, duplicates: tokenList.duplicates },
    }),
  };
  // Builds the output from the report as it is at the moment of the call, so every change to the
  // report has to come before `done`.
  const done = (code: 0 | 1): CliOutcome => ({
    code,
    out: values.json ? JSON.stringify(report, null, 2) + '\n' : formatReport(report, values),
    err: '',
  });
  // The single gate before delivery: nothing below runs for a dry run, for a message with errors
  // or without a body.
  if (values['dry-run'] || errors.length > 0 || !body) return done(report.ok ? 0 : 1);

  if (preview) {
    report.preview = await deliverToPreview(preview, body.message.data, deps);
    if (!report.preview.delivered) report.ok = false;
  }
  // `auth` is null with --preview, so a run delivers either to the preview or to FCM, not to both.
  if (auth) {
    let accessToken: string;
    try {
      // authFrom returns either an access token or an account, so the account is there whenever
      // the token is null.
      accessToken = auth.accessToken ?? (await accessTokenFor(auth.account!, deps));
    } catch (e) {
      // Failing to get an access token is reported as a failed send, with the made-up code
      // NO_TOKEN and status 0, since FCM was not asked. The exit status is 1: the command line was
      // fine, but the message did not go out.
      report.ok = false;
      report.fcm = {
        ok: false,
        status: 0,
        code: 'NO_TOKEN',
        words: (e as Error).message,
        detail: '',
      };
      return done(1);
    }
    const fcm = { project: auth.project, accessToken, fcmUrl };
    if (tokenList) {
      // The body carries the first token of the list here; sendToEach puts each token in its
      // place.
      report.bulk = await sendToEach(tokenList.tokens, body, fcm, concurrency, deps);
      // Tokens that are gone do not count as a failure. With 8 sent, 2 gone and none failed, the
      // run is ok and exits with 0.
      if (report.bulk.failed.length > 0) report.ok = false;
      // Written whether or not some sends failed, so the lists of gone and failed tokens can be
      // used afterwards.
      if (values.report !== undefined) {
        writeFileSync(resolve(cwd, values.report), JSON.stringify(report.bulk, null, 2) + '\n');
      }
      return done(report.ok ? 0 : 1);
    }
    report.fcm = await sendToFcm(body, fcm, { fetch: deps.fetch, limitMs: deps.limitMs });
    if (!report.fcm.ok) report.ok = false;
  }
  return done(report.ok ? 0 : 1);
}

/**
 * Reading and parsing are caught separately from the rest of the run so that both errors name the
 * option and the file. A file without any token is refused, which spares the callers the empty
 * case.
 */
function readTokens(file: string, cwd: string) {
  let text: string;
  try {
    text = readFileSync(resolve(cwd, file), 'utf8');
  } catch (e) {
    throw new UsageError(`--tokens ${file}: ${(e as Error).message}`);
  }
  let list;
  try {
    list = parseTokens(text);
  } catch (e) {
    throw new UsageError(`--tokens ${file}: ${(e as Error).message}`);
  }
  if (list.tokens.length === 0) throw new UsageError(`--tokens ${file} holds no token`);
  return list;
}

function parseConcurrency(text: string): number {
  // The pattern comes first because Number() alone is too generous: it reads "" as 0 and "1e1" as
  // 10. Text that does not match becomes NaN and fails the negated range check below.
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= MAX_CONCURRENCY)) {
    throw new UsageError(`--concurrency ${text}: a whole number from 1 to ${MAX_CONCURRENCY}`);
  }
  return n;
}

/** The same message to each token, over one connection to FCM. */
async function sendToEach(
  tokens: readonly string[],
  body: FcmMessageBody,
  fcm: { project: string; accessToken: string; fcmUrl: string },
  concurrency: number,
  deps: PushCliDeps,
): Promise<BulkReport> {
  // The connection is made to the origin only, scheme, host and port; the full address still
  // reaches sendToAll through `fcm`.
  const connection = (deps.connect ?? http2Fetch)(new URL(fcm.fcmUrl).origin);
  try {
    return await sendToAll(
      tokens,
      (token) => ({ message: { ...body.message, token } }),
      fcm,
      { concurrency },
      {
        fetch: connection,
        limitMs: deps.limitMs,
        now: deps.now ?? Date.now,
        sleep: deps.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
        random: deps.random ?? Math.random,
        progress: deps.progress,
      },
    );
  } finally {
    // Runs when sending throws as well. A connection left open could keep the process from ending.
    connection.close();
  }
}

/**
 * Decides who pays for the send without using the network: the token is fetched later, after the
 * message has passed its check. An explicit --access-token is taken first, and the environment's
 * key file is then not looked at.
 */
function authFrom(values: Values, env: PushCliDeps['env'], cwd: string) {
  if (values['access-token'] !== undefined) {
    // An access token does not say which project it is for, while a key file does.
    if (values.project === undefined) throw new UsageError('--access-token needs --project ID');
    if (values.credentials !== undefined) {
      throw new UsageError('give --access-token or --credentials, not both');
    }
    return { accessToken: values['access-token'], project: values.project, account: null };
  }
  // The option wins over the environment. An empty value counts as no credentials.
  const file = values.credentials ?? env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) {
    throw new UsageError(
      'no credentials: give --credentials FILE (or set GOOGLE_APPLICATION_CREDENTIALS), ' +
        'or --access-token TOKEN with --project ID',
    );
  }
  const account = readServiceAccount(resolve(cwd, file));
  // --project overrides the project in the file, so one key can send for another project.
  return { accessToken: null, project: values.project ?? account.projectId, account };
}

function previewBase(text: string): string {
  const url = checkSecureUrl('--preview', text);
  return url.origin + '/';
}

/** The route of the preview server that takes a data message from outside (preview/pushInbox.ts). */
export const PREVIEW_PUSH_PATH = '__preview/api/push';
const PREVIEW_SITE_PATH = '__preview/api/push-site';

/** The site that the running preview's app is built for; a bad command line when none answers. */
async function siteOfPreview(base: string, deps: PushCliDeps): Promise<string> {
  try {
    const answer = await request(
      base + PREVIEW_SITE_PATH,
      { method: 'GET' },
      { ms: deps.limitMs ?? 10_000, maxBytes: 16 * 1024 },
      { siteBase: base, fetch: deps.fetch },
    );
    // Parsed before the status is looked at. An answer that is not JSON throws here and ends in
    // the same message as no answer at all.
    const site = (JSON.parse(new TextDecoder().decode(answer.bytes)) as { site?: unknown }).site;
    if (answer.status === 200 && typeof site === 'string')
      return parseSiteBase(site, true).siteBase;
    // Thrown for the catch just below, which adds the preview's address and the hint on how to
    // start it.
    throw new Error(`it answered HTTP ${answer.status} without its site`);
  } catch (e) {
    throw new UsageError(
      `--preview ${base}: no preview answers there (start it with npm start): ${safeText((e as Error).message)}`,
    );
  }
}

/**
 * Unlike siteOfPreview, a failure here is returned and not thrown: the command line was already
 * accepted, so the reason goes into the report and the exit status is 1.
 */
async function deliverToPreview(
  base: string,
  data: Record<string, string>,
  deps: PushCliDeps,
): Promise<NonNullable<Report['preview']>> {
  const url = base + PREVIEW_PUSH_PATH;
  try {
    const answer = await request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data }),
      },
      { ms: deps.limitMs ?? 10_000, maxBytes: 16 * 1024 },
      { siteBase: base, fetch: deps.fetch },
    );
    // The cast promises nothing about the types. Both members stay unknown and are checked before
    // use, because some other server may be listening at that address.
    const json = JSON.parse(new TextDecoder().decode(answer.bytes)) as {
      pages?: unknown;
      error?: unknown;
    };
    if (answer.status === 200 && typeof json.pages === 'number') {
      // A 200 with 0 pages means that the preview runs but nobody has it open, so the message was
      // not shown and does not count as delivered.
      return json.pages > 0
        ? { url: base, delivered: true, detail: `delivered to ${json.pages} open preview page(s)` }
        : {
            url: base,
            delivered: false,
            detail: 'no preview page is open: open it in the browser',
          };
    }
    return {
      url: base,
      delivered: false,
      detail: `the preview refused it (HTTP ${answer.status}): ${safeText(String(json.error ?? ''))}`,
    };
  } catch (e) {
    return {
      url: base,
      delivered: false,
      detail: `no preview at ${base}: ${safeText((e as Error).message)}`,
    };
  }
}

/**
 * `why` is worded to follow "the image", for example "is empty". The size is rounded up, so a
 * picture of 1,025 bytes reads as 2 KB and even a tiny one as 1 KB.
 */
function pictureLine(picture: AppView['picture']): string {
  if (!picture) return 'none (no image)';
  if (!picture.shown) return `none: the image ${picture.why}`;
  const kb = Math.ceil(picture.bytes / 1024);
  return `${picture.kind.toUpperCase()} ${picture.width} × ${picture.height}, ${kb} KB: the expanded view shows it, the collapsed view has it as the large icon`;
}

/**
 * The counts come first, then one section for gone tokens and one for failed ones; a section
 * without entries is left out. They are kept apart because gone tokens should be deleted, while
 * failed ones may still be good.
 */
function bulkSummary(bulk: BulkReport): string[] {
  const lines = [
    `sent ${bulk.sent} of ${bulk.total}; ${bulk.gone.length} gone; ${bulk.failed.length} failed; ${bulk.retries} sent again after a 429, a 5xx or a broken connection`,
  ];
  if (bulk.gone.length > 0) {
    lines.push('gone (FCM says these tokens are no longer valid: delete them):');
    for (const g of bulk.gone) lines.push(`  ${safeText(g.token)}  ${g.code}`);
  }
  if (bulk.failed.length > 0) {
    lines.push('failed:');
    for (const f of bulk.failed) {
      lines.push(
        `  ${safeText(f.token)}  ${f.code}: ${f.words}${f.detail ? ` (${f.detail})` : ''}`,
      );
    }
  }
  return lines;
}

/**
 * Writes the report as text for a terminal. The site comes first, and whatever the run did not
 * produce is skipped. The options are consulted only for --dry-run, which changes the request's
 * heading and adds the verdict at the end.
 */
function formatReport(report: Report, values: Values): string {
  const lines: string[] = [];
  const view = report.app;
  lines.push(
    report.siteFrom === 'build'
      ? `site: ${report.site} (the build's KORVALIS_SITE_BASE; give --site https://your-shop.example/ for your own)`
      : `site: ${report.site}${report.siteFrom === 'preview' ? " (the preview's)" : ''}`,
  );
  if (report.ignored) {
    lines.push(
      `--preview delivers to the preview only: ${report.ignored.join(', ')} ignored, nothing sent to FCM`,
    );
  }
  if (report.request) {
    lines.push(
      values['dry-run'] ? 'FCM request (dry run: nothing sent):' : 'FCM request:',
      `POST ${report.request.url}`,
      JSON.stringify(report.request.body, null, 2),
      '',
    );
  }
  if (view) {
    const channel =
      view.channel === 'promo'
        ? 'promo (العروض والأخبار, quiet)'
        : 'orders (الطلبات, sound and vibration)';
    lines.push(
      'What the app shows:',
      `  notification id  ${view.id}, from ${view.idFrom}`,
      `  channel          ${channel}`,
      `  title            ${view.title}`,
      `  text             ${view.body}`,
    );
    if (view.buttons.length === 0) lines.push('  buttons          none');
    // Only the first button's line carries the word "buttons"; the others have seven spaces in its
    // place, which keeps the column aligned. Numbering starts at 1.
    view.buttons.forEach((b, i) =>
      lines.push(
        `  ${i === 0 ? 'buttons' : '       '}          ${i + 1}. "${b.label}" (id ${b.id}): a touch posts t=${b.token} to ${report.site}app_action.php`,
      ),
    );
    lines.push(
      `  picture          ${pictureLine(view.picture)}`,
      `  a touch opens    ${view.opens ?? 'nothing'}`,
      `  payload          ${view.payload}`,
      `  acknowledgement  ${view.acknowledgement ? `POST ${view.acknowledgement.url} ${view.acknowledgement.body}` : 'none (no push_id)'}`,
      '',
    );
  }
  // Errors come before warnings. "error" is padded to the seven letters of "warning" so that the
  // keys line up.
  for (const f of [...report.errors, ...report.warnings]) {
    lines.push(`${f.level === 'error' ? 'error  ' : 'warning'}  ${f.key}: ${f.message}`);
  }
  if (report.tokens) {
    const { count, duplicates } = report.tokens;
    // Duplicates are mentioned only when there are some: "tokens: 5 (1 repeated line dropped)", or
    // "2 repeated lines". The count is what remains without them.
    lines.push(
      `tokens: ${count}${duplicates ? ` (${duplicates} repeated ${duplicates === 1 ? 'line' : 'lines'} dropped)` : ''}; the request above is the first one's`,
    );
  }
  if (report.preview) lines.push(`preview: ${report.preview.detail}`);
  if (report.bulk) lines.push(...bulkSummary(report.bulk));
  if (report.fcm) {
    // A refusal ends in brackets such as "(UNREGISTERED, HTTP 404: …)". With status 0 the HTTP
    // part is left out because there was no answer, and NO_TOKEN gets no brackets, as its words
    // already say what went wrong.
    lines.push(
      report.fcm.ok
        ? `sent: ${safeText(report.fcm.name)}`
        : `not sent: ${report.fcm.words}${report.fcm.code !== 'NO_TOKEN' ? ` (${report.fcm.code}${report.fcm.status ? `, HTTP ${report.fcm.status}` : ''}${report.fcm.detail ? `: ${report.fcm.detail}` : ''})` : ''}`,
    );
  }
  if (values['dry-run']) lines.push(report.ok ? 'valid: the app shows it as above' : 'invalid');
  // Several sections end with an empty line. This trims whatever is left at the end to exactly one
  // newline.
  return lines.join('\n').replace(/\n*$/, '\n');
}

// True only when the file is run as a program, so importing pushCli, as the tests do, starts
// nothing.
if (require.main === module) {
  const tty = process.stderr.isTTY;
  // The progress line goes to stderr, and only when that is a terminal: the control characters
  // return to the start of the line and clear it, which would be noise in a log. Redirected stdout
  // keeps just the report.
  pushCli(process.argv.slice(2), {
    fetch: globalThis.fetch,
    env: process.env,
    ...(tty && { progress: (line: string) => process.stderr.write(`\r\x1b[K${line}`) }),
  }).then(
    ({ code, out, err }) => {
      // Clears the last progress line so that the output does not start in the middle of it.
      if (tty) process.stderr.write('\r\x1b[K');
      process.stdout.write(out);
      process.stderr.write(err);
      // Sets the status without calling process.exit(), which could cut off output that is still
      // being written to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      // Reached by errors that pushCli did not expect. The stack is printed for the maintainer,
      // and the status is 2 although the command line may have been fine.
      process.stderr.write(`push failed: ${(error as Error).stack ?? String(error)}\n`);
      process.exitCode = 2;
    },
  );
}
