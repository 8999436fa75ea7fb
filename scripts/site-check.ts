// `npm run site-check -- https://shop.example/`: tells a site team whether its site works with the
// app, reading it with the app's own rules. Exit status 0 when nothing fails, 1 when something
// fails, 2 for a bad command line.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import appConfig, { BUILD_NUMBER, VERSION_NAME } from '../app.config';
import { SiteBaseError } from '../src/core/siteBase';
import {
  normalFingerprint,
  REQUESTS_SENT,
  runSiteCheck,
  type Report,
  type SiteCheckDeps,
} from './site-check/checks';
import { formatTable } from './site-check/format';
import { nodeHttpFetch } from './site-check/http';

/**
 * Built once at load. The version, the build and the list of requests are interpolated from the
 * values the check itself uses, so a request added to REQUESTS_SENT shows up here too. The text
 * goes to stdout for --help and to stderr after a usage error.
 */
const HELP = `Usage: npm run site-check -- <site base> [options]
       npx korvalis-site-check <site base> [options]

Reads the site as the Korvalis app ${VERSION_NAME} (build ${BUILD_NUMBER}) reads it and says, for each
part of the app's contract, pass, warn or fail, and what the app does about it.

  <site base>            the site's origin followed by "/", as the build takes it (https://shop.example/)
  --allow-http           accept a plain http base, as a development build does
  --installed-build N    also say what a user on build N sees: nothing, an offer, a compulsory update
  --json                 print {"site", "checks": [{"id", "status", "detail"}]} instead of a table
  --ca FILE              also trust this certificate authority (PEM), for a test site
  --cert-sha256 FP       the SHA-256 fingerprint of the key that signs the app (AA:BB:…, 32
                         bytes): says whether assetlinks.json lets that app open the site's links
                         (repeat it for several keys)
  --keystore FILE        the same, with the fingerprint read from a keystore by keytool (a JDK);
                         the password from KORVALIS_KEYSTORE_PASSWORD, else keytool asks for it
  --alias NAME           the key of the keystore, when it holds more than one
  --help                 this text

What it sends (nothing that changes anything on a real site; ids and tokens are made up):
${REQUESTS_SENT.map((r) => '  ' + r).join('\n')}

Exit status: 0 when nothing fails, 1 when something fails, 2 for a bad command line.`;

/**
 * The SHA-256 fingerprint of the key in a keystore, as keytool prints it ("SHA256: AA:…"). The
 * password comes from KORVALIS_KEYSTORE_PASSWORD, or keytool asks for it on the terminal.
 */
export function keystoreFingerprint(
  file: string,
  alias?: string,
): Promise<{ fingerprint: string } | { error: string }> {
  // Only whether the variable is set counts, so one set to an empty string still stops keytool
  // from prompting. keytool gets the variable's name through -storepass:env, which keeps the
  // password itself out of the process arguments.
  const password = process.env.KORVALIS_KEYSTORE_PASSWORD !== undefined;
  const args = [
    // The listing is parsed: in English, whatever the machine's language.
    '-J-Duser.language=en',
    '-list',
    '-v',
    '-keystore',
    file,
    ...(alias !== undefined ? ['-alias', alias] : []),
    ...(password ? ['-storepass:env', 'KORVALIS_KEYSTORE_PASSWORD'] : []),
  ];
  // A keytool failure resolves as { error } instead of rejecting, so the caller tests for the
  // member and needs no catch. A promise settles once: if 'close' follows 'error', its later
  // done() changes nothing.
  return new Promise((done) => {
    // Without the password in the environment keytool asks for it on the terminal.
    const child = spawn('keytool', args, {
      env: process.env,
      stdio: [password ? 'ignore' : 'inherit', 'pipe', password ? 'pipe' : 'inherit'],
    });
    // Holds stdout, plus stderr when the password comes from the environment. When keytool has to
    // ask, stderr belongs to the terminal and child.stderr is null, hence the optional call below.
    let said = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => (said += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (said += text));
    child.on('error', (error: NodeJS.ErrnoException) =>
      done({
        error:
          error.code === 'ENOENT'
            ? 'keytool was not found (it comes with a JDK); give the fingerprint with --cert-sha256'
            : `keytool did not run (${error.code ?? error.message})`,
      }),
    );
    // 'close' comes after the output streams have ended, while 'exit' may come before the last
    // data. The parsing below needs the whole listing.
    child.on('close', (code) => {
      if (code === null) return;
      if (code !== 0) {
        // keytool prints its own errors on stdout.
        const line = said.split('\n').find((l) => /error|exception/i.test(l)) ?? `exit ${code}`;
        return done({ error: `keytool could not read ${file}: ${line.trim()}` });
      }
      // One entry per alias; its first certificate is the key's own (the rest is its chain).
      const entries = said.split(/^Alias name: /m).slice(1);
      const aliases = entries.map((entry) => entry.split('\n')[0]!.trim());
      // Without the g flag exec stops at the first SHA256 line of an entry, which leaves the chain
      // out. An entry with no such line adds nothing, because flatMap flattens the empty array
      // away.
      const prints = entries.flatMap(
        (entry) => /^\s*SHA256: ([0-9A-F:]+)\s*$/m.exec(entry)?.[1] ?? [],
      );
      if (prints.length === 0) {
        return done({ error: `keytool lists no SHA-256 fingerprint in ${file}` });
      }
      if (prints.length > 1) {
        return done({
          error: `${file} holds ${prints.length} keys (${aliases.join(', ')}); name one with --alias`,
        });
      }
      done({ fingerprint: prints[0]! });
    });
  });
}

/**
 * The texts are complete, with their line ends; whoever calls writes them out and sets the exit
 * status.
 */
export type CliOutcome = { code: 0 | 1 | 2; out: string; err: string };

/** Runs the command line; separate from the process so that tests can call it. */
export async function siteCheckCli(
  argv: string[],
  overrides: { deps?: SiteCheckDeps } = {},
): Promise<CliOutcome> {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
    // turns that into status 2 with the help text.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'allow-http': { type: 'boolean', default: false },
        'installed-build': { type: 'string' },
        json: { type: 'boolean', default: false },
        ca: { type: 'string', multiple: true },
        'cert-sha256': { type: 'string', multiple: true },
        keystore: { type: 'string' },
        alias: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return { code: 2, out: '', err: `${(error as Error).message}\n\n${HELP}\n` };
  }
  const { values, positionals } = parsed;
  // Comes before the count of positionals, so --help works without a site base. An unknown option
  // beside it still ends in status 2, as parsing has failed by then.
  if (values.help) return { code: 0, out: HELP + '\n', err: '' };
  if (positionals.length !== 1) {
    return { code: 2, out: '', err: `give exactly one site base\n\n${HELP}\n` };
  }
  // null means the question was not asked; 0 is a build number like others.
  let installedBuild: number | null = null;
  if (values['installed-build'] !== undefined) {
    // Number() alone would let "" through as 0 and "1e3" as 1000; the pattern takes digits only.
    if (!/^[0-9]+$/.test(values['installed-build'])) {
      return { code: 2, out: '', err: `--installed-build must be a whole number\n` };
    }
    installedBuild = Number(values['installed-build']);
  }
  const ca: string[] = [];
  for (const file of values.ca ?? []) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      return {
        code: 2,
        out: '',
        err: `--ca: cannot read ${file} (${(error as NodeJS.ErrnoException).code})\n`,
      };
    }
    // Looks for the marker only, without parsing the certificate. It catches a binary DER file
    // here, before any request is sent.
    if (!text.includes('-----BEGIN CERTIFICATE-----')) {
      return { code: 2, out: '', err: `--ca: ${file} holds no PEM certificate\n` };
    }
    ca.push(text);
  }
  const certSha256: string[] = [];
  for (const given of values['cert-sha256'] ?? []) {
    // Brings 64 plain hex digits or lower case to the AA:BB:… form. keyVerdict compares strings
    // exactly, so another spelling of the same key would count as missing.
    const fingerprint = normalFingerprint(given);
    if (!fingerprint) {
      return {
        code: 2,
        out: '',
        err: `--cert-sha256 ${JSON.stringify(given)}: a SHA-256 fingerprint is 32 bytes in hex, AA:BB:… (as keytool -list -v prints it)\n`,
      };
    }
    certSha256.push(fingerprint);
  }
  if (values.alias !== undefined && values.keystore === undefined) {
    return { code: 2, out: '', err: '--alias names a key of --keystore, which is missing\n' };
  }
  if (values.keystore !== undefined) {
    // Runs after the cheaper option checks, so nobody types a password for a command line that
    // those would refuse.
    const read = await keystoreFingerprint(values.keystore, values.alias);
    if ('error' in read) return { code: 2, out: '', err: `--keystore: ${read.error}\n` };
    certSha256.push(read.fingerprint);
  }
  const packageName =
    (appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android?.package as string) ?? '';
  let report: Report;
  try {
    // overrides.deps replaces the real fetch entirely, so the --ca texts are then read but not
    // used. The Set keeps a key given both by --cert-sha256 and by keystore from being reported
    // twice.
    report = await runSiteCheck(
      {
        base: positionals[0]!,
        allowHttp: values['allow-http'],
        installedBuild,
        app: { versionName: VERSION_NAME, packageName },
        certSha256: [...new Set(certSha256)],
        baseName: 'the site base',
      },
      overrides.deps ?? {
        fetch: nodeHttpFetch({ ca: ca.length ? ca : undefined }),
      },
    );
  } catch (error) {
    // runSiteCheck validates the base before its first request, so a bad base ends here with
    // nothing sent.
    if (error instanceof SiteBaseError) {
      // Tied to the wording of the SiteBaseError message: if "must use https" changes there, the
      // hint silently disappears.
      const https = /must use https/.test(error.message) && !values['allow-http'];
      const hint = https ? ' (--allow-http takes a development site)' : '';
      return { code: 2, out: '', err: error.message + hint + '\n' };
    }
    throw error;
  }
  // Warnings do not count: a report of passes and warnings gives 0, and a single fail gives 1.
  const failed = report.checks.some((c) => c.status === 'fail');
  const out = values.json ? JSON.stringify(report, null, 2) + '\n' : formatTable(report);
  return { code: failed ? 1 : 0, out, err: '' };
}

// True only when run as the program, so tests can import siteCheckCli without starting a check.
if (require.main === module) {
  siteCheckCli(process.argv.slice(2)).then(
    ({ code, out, err }) => {
      process.stdout.write(out);
      process.stderr.write(err);
      // Setting exitCode instead of calling process.exit() lets pending output drain first, which
      // matters when a long report goes into a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`site check failed: ${(error as Error)?.message ?? String(error)}\n`);
      // An unexpected error also ends in 2, so 1 is left to mean that a check failed.
      process.exitCode = 2;
    },
  );
}
