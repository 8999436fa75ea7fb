// Renders the notification settings screen in both states (allowed, blocked) and saves
// docs/settings-allowed.png and docs/settings-blocked.png. Run: npx tsx scripts/screenshot-settings.ts
//
// The real screen is bundled with esbuild for the browser (react-native → react-native-web) and
// shown in Debian's Chromium at a phone-sized viewport, right to left.
// Needs, besides node_modules:
//   - /usr/bin/chromium (Debian's chromium package);
//   - a font with Arabic glyphs, for the letters to join (`fc-list :lang=ar` lists none without it)
//     and an emoji font: apt-get install fonts-noto-core fonts-noto-color-emoji
// CI does not run this; it is for refreshing the pictures in docs/ by hand.
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';

const root = resolve(__dirname, '..');
const out = join(root, '.tmp', 'screenshot-settings');
const iconFont = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

const SHOTS = [
  { state: 'allowed', heading: '✅ الإشعارات مسموحة على هذا الجوال', file: 'settings-allowed.png' },
  { state: 'blocked', heading: '⛔ الإشعارات مقفلة على هذا الجوال', file: 'settings-blocked.png' },
];

// The icon set's font family, as @expo/vector-icons names it on the web.
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  @font-face { font-family: 'material-community'; src: url('/icons.ttf') format('truetype'); }
  html, body, #root { height: 100%; margin: 0; }
  #root { display: flex; }
</style></head>
<body><div id="root"></div><script src="/app.js"></script></body></html>`;

// The screen gets fake services here; the production ones (native modules) stay out of the bundle.
const leaveOutProductionServices: Plugin = {
  name: 'leave-out-production-services',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) =>
      args.importer.endsWith(join('src', 'settings', 'settingsDeps.ts')) &&
      args.path.startsWith('.')
        ? { path: args.path, namespace: 'left-out' }
        : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

async function bundle(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'screenshot/settingsEntry.tsx')],
    outfile: join(out, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    alias: {
      'react-native': 'react-native-web',
      'expo-font': join(__dirname, 'screenshot/expoFontShim.ts'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    // Some packages ship JSX in .js files; the icon font is declared by the page instead.
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
    },
    plugins: [leaveOutProductionServices],
    logLevel: 'error',
  });
  writeFileSync(join(out, 'index.html'), PAGE);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
};

function serve(): Promise<Server> {
  const files: Record<string, string> = {
    '/': join(out, 'index.html'),
    '/app.js': join(out, 'app.js'),
    '/icons.ttf': iconFont,
  };
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? TYPES['.html'] });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function main(): Promise<void> {
  await bundle();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: asRoot ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: 'ar',
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    for (const shot of SHOTS) {
      await page.goto(`${base}#${shot.state}`);
      await page.reload();
      await page.getByText(shot.heading).waitFor();
      await page.evaluate(async () => {
        await document.fonts.load("24px 'material-community'");
        await document.fonts.ready;
      });
      if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);
      const path = join(root, 'docs', shot.file);
      await page.screenshot({ path });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
