// `npm run site-check -- https://shop.example/`: tells a site team whether its site works with the
// app, reading it with the app's own rules. Exit status 0 when nothing fails, 1 when something
// fails, 2 for a bad command line.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import appConfig, { BUILD_NUMBER, VERSION_NAME } from '../app.config';
import { SiteBaseError } from '../src/core/siteBase';
import { REQUESTS_SENT, runSiteCheck, type Report, type SiteCheckDeps } from './site-check/checks';
import { formatTable } from './site-check/format';
import { nodeHttpFetch } from './site-check/http';

/**
 * Built from the imported constants, so the version, the build and the list of requests follow the
 * code. Errors about the options or the number of bases print it too.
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
  --help                 this text

What it sends (nothing that changes anything on a real site; ids and tokens are made up):
${REQUESTS_SENT.map((r) => '  ' + r).join('\n')}

Exit status: 0 when nothing fails, 1 when something fails, 2 for a bad command line.`;

/**
 * The text to print is returned, not written. Code 2 leaves out empty; codes 0 and 1 leave err
 * empty.
 */
export type CliOutcome = { code: 0 | 1 | 2; out: string; err: string };

/** Runs the command line; separate from the process so that tests can call it. */
export async function siteCheckCli(
  argv: string[],
  overrides: { deps?: SiteCheckDeps } = {},
): Promise<CliOutcome> {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an unknown option or a missing value, hence the
    // try.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'allow-http': { type: 'boolean', default: false },
        'installed-build': { type: 'string' },
        json: { type: 'boolean', default: false },
        ca: { type: 'string', multiple: true },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return { code: 2, out: '', err: `${(error as Error).message}\n\n${HELP}\n` };
  }
  const { values, positionals } = parsed;
  // Tested before the positionals, so that --help works without a site base.
  if (values.help) return { code: 0, out: HELP + '\n', err: '' };
  if (positionals.length !== 1) {
    return { code: 2, out: '', err: `give exactly one site base\n\n${HELP}\n` };
  }
  // Null means the question was not asked; 0 is a valid build, so test for null and not for a
  // falsy value.
  let installedBuild: number | null = null;
  if (values['installed-build'] !== undefined) {
    // Digits only, because Number() alone would let "1.5" through and turn an empty value into 0.
    if (!/^[0-9]+$/.test(values['installed-build'])) {
      return { code: 2, out: '', err: `--installed-build must be a whole number\n` };
    }
    installedBuild = Number(values['installed-build']);
  }
  // The option may be repeated. Files are read before any request, so a wrong path ends as a
  // command-line error and not as a certificate finding.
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
    // Looks for the marker only; the certificate's content is not parsed here.
    if (!text.includes('-----BEGIN CERTIFICATE-----')) {
      return { code: 2, out: '', err: `--ca: ${file} holds no PEM certificate\n` };
    }
    ca.push(text);
  }
  const packageName =
    (appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android?.package as string) ?? '';
  let report: Report;
  try {
    // Given deps replace the default ones whole, so the --ca files reach only the default fetch.
    report = await runSiteCheck(
      {
        base: positionals[0]!,
        allowHttp: values['allow-http'],
        installedBuild,
        app: { versionName: VERSION_NAME, packageName },
      },
      overrides.deps ?? {
        fetch: nodeHttpFetch({ ca: ca.length ? ca : undefined }),
      },
    );
  } catch (error) {
    // A refused base is the caller's mistake, so it becomes exit 2, with the hint only if the flag
    // was not already given. Other errors go on to the caller.
    if (error instanceof SiteBaseError) {
      const hint = values['allow-http'] ? '' : ' (--allow-http takes a development site)';
      return { code: 2, out: '', err: error.message + hint + '\n' };
    }
    throw error;
  }
  // Warnings do not count: a report with warns alone exits 0.
  const failed = report.checks.some((c) => c.status === 'fail');
  const out = values.json ? JSON.stringify(report, null, 2) + '\n' : formatTable(report);
  return { code: failed ? 1 : 0, out, err: '' };
}

// True only when run as the program, so importing the module in tests starts nothing.
if (require.main === module) {
  siteCheckCli(process.argv.slice(2)).then(
    ({ code, out, err }) => {
      process.stdout.write(out);
      process.stderr.write(err);
      // Setting exitCode lets Node finish by itself; process.exit() could cut off output still
      // being written to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`site check failed: ${(error as Error)?.message ?? String(error)}\n`);
      // A crash shares 2 with a bad command line, so 1 keeps meaning that the site failed a check.
      process.exitCode = 2;
    },
  );
}
