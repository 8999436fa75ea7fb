// The site check's examples in README.md, run as the README writes them, against a site that plays
// https://shop.example/ on this machine (test/hostRules.cjs, with a certificate made for the name).
// What the README shows of their output is what they print.
import { exec } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { json } from '../site/answers';
import { makeCertificate } from '../site/certificate';
import { DEMO_MANIFEST } from '../site/endpoints';
import { startDemoSite, type DemoSite } from '../site/server';

const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The README's fenced blocks, each with the language it is marked with. */
const blocks = [...readme.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({
  lang: m[1]!,
  text: m[2]!,
}));
/** Each site-check command of the README's shell blocks, with the output block that follows it. */
const examples = blocks.flatMap((block, i) =>
  block.lang !== 'sh'
    ? []
    : block.text
        .split('\n')
        .filter((line) => /^(npm run site-check|npx korvalis-site-check)\b/.test(line))
        .map((line) => ({
          command: line.replace(/\s+#.*$/, ''),
          shown:
            blocks[i + 1]?.lang === 'text' && block.text.trimEnd().endsWith(line)
              ? blocks[i + 1]!.text
              : null,
        })),
);

/** Times change from run to run; the rest of a line does not. */
const steady = (text: string) => text.replace(/answered in \d+ ms/g, 'answered in N ms');

let site: DemoSite;
let dir: string;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  const certificate = makeCertificate(['shop.example', '*.shop.example']);
  site = await startDemoSite({ certificate, siteHost: 'shop.example' });
  dir = mkdtempSync(join(tmpdir(), 'readme-site-check-'));
  writeFileSync(join(dir, 'ca.pem'), certificate.cert);
  env = {
    ...process.env,
    NODE_OPTIONS: `--require ${join(root, 'test', 'hostRules.cjs')}`,
    NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
    KORVALIS_HOST_RULES: `shop.example=${site.httpsPort},www.shop.example=0`,
  };
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  site.reset();
  // A shop's manifest: a newer build, its package on the shop's own host.
  site.answer(
    'app/version.json',
    json({
      ...DEMO_MANIFEST,
      versionCode: 42,
      versionName: '1.1.0',
      apk: 'https://shop.example/app/korvalis.apk',
    }),
  );
});

it('the README has site-check examples', () => {
  expect(examples.map((e) => e.command.split(' ').slice(0, 3).join(' '))).toEqual(
    expect.arrayContaining(['npm run site-check', 'npx korvalis-site-check https://shop.example/']),
  );
});

it.each(examples.map((e) => [e.command, e.shown] as const))(
  '%s',
  async (command, shown) => {
    const { stdout } = await promisify(exec)(command, { cwd: root, env, encoding: 'utf8' });
    // npm's own lines come first; the check's output is the rest.
    const out = stdout.slice(Math.max(0, stdout.search(/^(Site check of|\{)/m)));
    if (command.includes('--json')) {
      const report = JSON.parse(out) as { site: string; checks: { status: string }[] };
      expect(report.site).toBe('https://shop.example/');
      expect(report.checks.filter((c) => c.status !== 'pass')).toEqual([]);
    } else {
      expect(out).toMatch(/^\d+ pass, 0 warn, 0 fail$/m);
    }
    if (shown !== null) expect(steady(out)).toBe(steady(shown));
  },
  60_000,
);
