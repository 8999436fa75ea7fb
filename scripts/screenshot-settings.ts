// Renders the notification settings screen in both states (allowed, blocked) and at a system font
// size of 200 %, and saves settings-allowed.png, settings-blocked.png and
// settings-allowed-font-200.png in .tmp/screenshots/, or over the pictures in docs/ with
// --replace. Run: npm run screenshot [-- --replace]
// Each picture is checked first: no text clipped by its box, none over another.
//
// The real screen is bundled with esbuild for the browser (react-native → react-native-web) and
// shown in Chromium at a phone-sized viewport, right to left.
// Needs, besides node_modules:
//   - Chromium: Debian's chromium package, or CHROMIUM_PATH naming another;
//   - a font with Arabic glyphs, for the letters to join, and an emoji font for the headings'
//     signs (without them the picture shows empty boxes, so the script stops):
//     apt-get install fonts-noto-core fonts-noto-color-emoji
// CI does not run this; it is for refreshing the pictures in docs/ by hand.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { APP_ICON_FONT } from '../src/platform/appGlyphs';
import { findChromium } from '../test/chromium/browser';

const root = resolve(__dirname, '..');
const out = join(root, '.tmp', 'screenshot-settings');
const replace = process.argv.includes('--replace');
const shotsDir = replace ? join(root, 'docs') : join(root, '.tmp', 'screenshots');
const iconFont = join(root, 'assets/fonts/AppIcons.ttf');

class SetupError extends Error {}

/** Stops early when the machine lacks a font the pictures need. */
function checkFonts(): void {
  const families = (pattern: string) => {
    try {
      return execFileSync('fc-list', [pattern, 'family'], { encoding: 'utf8' }).trim();
    } catch {
      throw new SetupError('fc-list not found: install fontconfig');
    }
  };
  const missing = [
    // The headings' signs, ✅ and ⛔.
    ...(families(':charset=2705 26d4') ? [] : ['an emoji font (fonts-noto-color-emoji)']),
    ...(families(':lang=ar') ? [] : ['a font with Arabic letters (fonts-noto-core)']),
  ];
  if (missing.length) {
    throw new SetupError(
      `missing ${missing.join(' and ')}: apt-get install fonts-noto-core fonts-noto-color-emoji`,
    );
  }
}

export const HEADINGS = {
  allowed: '✅ الإشعارات مسموحة على هذا الجوال',
  blocked: '⛔ الإشعارات مقفلة على هذا الجوال',
} as const;

const SHOTS = [
  { state: 'allowed', fontScale: 1, file: 'settings-allowed.png' },
  { state: 'blocked', fontScale: 1, file: 'settings-blocked.png' },
  // The largest system font size Android offers.
  { state: 'allowed', fontScale: 2, file: 'settings-allowed-font-200.png' },
] as const;

export const PHONE_VIEWPORT = { width: 412, height: 915 };

// The app icon set's font family, as @expo/vector-icons names it on the web.
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  @font-face { font-family: '${APP_ICON_FONT}'; src: url('/icons.ttf') format('truetype'); }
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

export async function bundle(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'screenshot/settingsEntry.tsx')],
    outfile: join(out, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    alias: {
      'react-native': join(__dirname, 'screenshot/reactNativeScaled.tsx'),
      'expo-font': join(__dirname, 'screenshot/expoFontShim.ts'),
      // As in the app's bundle (metro.config.js): paper's icons come from the app's icon set.
      '@react-native-vector-icons/material-design-icons': join(root, 'src/platform/AppIcons.ts'),
      '@expo/vector-icons/MaterialCommunityIcons': join(root, 'src/platform/AppIcons.ts'),
      'react-native-vector-icons/MaterialCommunityIcons': join(root, 'src/platform/AppIcons.ts'),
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

export function serve(): Promise<Server> {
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
  checkFonts();
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new SetupError((error as Error).message);
  }
  await bundle();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: asRoot ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'ar',
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    for (const shot of SHOTS) {
      await page.setViewportSize(PHONE_VIEWPORT);
      await showScreen(page, base, shot.state, shot.fontScale);
      if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);
      const faults = await layoutProblems(page);
      if (faults.length) throw new Error(`${shot.file}: ${faults.join('; ')}`);
      // Large fonts make the list longer than the screen: the picture shows all of it.
      if (shot.fontScale !== 1) await page.setViewportSize(await fullHeight(page));
      mkdirSync(shotsDir, { recursive: true });
      const path = join(shotsDir, shot.file);
      await page.screenshot({ path });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

/** The screen in one state at one system font size, with its icon font loaded. */
export async function showScreen(
  page: Page,
  base: string,
  state: keyof typeof HEADINGS,
  fontScale: number,
): Promise<void> {
  await page.goto(`${base}#${state}${fontScale === 1 ? '' : `@${fontScale}`}`);
  await page.reload();
  await page.getByText(HEADINGS[state]).waitFor();
  // As script text, so that no build step rewrites it into helpers the page lacks.
  await page.evaluate(
    `document.fonts.load("24px '${APP_ICON_FONT}'").then(() => document.fonts.ready).then(() => {})`,
  );
}

/** The viewport that shows the whole scrolling list at the phone's width. */
async function fullHeight(page: Page) {
  const height = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('#root *')].map((el) => el.scrollHeight + 200)),
  );
  return { width: PHONE_VIEWPORT.width, height: Math.min(Math.ceil(height), 4000) };
}

/**
 * Texts of the screen that a box clips (an ancestor that hides overflow cuts into it, or it
 * runs past its own box) or that lie over one another, in words; none when the layout holds.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // Plain script text: the page runs it as written, without the helpers a TypeScript build adds.
  return (await page.evaluate(LAYOUT_CHECK)) as string[];
}

const LAYOUT_CHECK = `(() => {
    const name = (el) => JSON.stringify((el.textContent ?? '').trim().slice(0, 30));
    const isText = (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const hidden = (el) => el.closest('[aria-hidden="true"]') !== null;
    const insideText = (el) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (isText(up)) return true;
      return false;
    };
    // Outermost texts only: a nested text is laid out inside its parent's box.
    const texts = [...document.querySelectorAll('#root *')].filter(
      (el) => isText(el) && !hidden(el) && !insideText(el),
    );
    const problems = [];
    const rects = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    });
    texts.forEach((el, i) => {
      const ink = rects[i];
      if (ink.width === 0 || ink.height === 0) return;
      const box = el;
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        if (getComputedStyle(box).display !== 'inline')
          problems.push(\`\${name(el)} runs past its box\`);
      }
      for (let up = el.parentElement; up && up.id !== 'root'; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A scrolling list shows the rest when scrolled; it clips nothing for good.
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) break;
        const clip = up.getBoundingClientRect();
        if (
          ink.left < clip.left - 1 ||
          ink.right > clip.right + 1 ||
          ink.top < clip.top - 1 ||
          ink.bottom > clip.bottom + 1
        ) {
          problems.push(\`\${name(el)} is clipped by its container\`);
          break;
        }
      }
      for (let j = i + 1; j < texts.length; j++) {
        const other = rects[j];
        const w = Math.min(ink.right, other.right) - Math.max(ink.left, other.left);
        const h = Math.min(ink.bottom, other.bottom) - Math.max(ink.top, other.top);
        if (w > 1 && h > 1) problems.push(\`\${name(el)} lies over \${name(texts[j])}\`);
      }
    });
    return problems;
})()`;

if (require.main === module)
  main().then(
    () => {
      if (!replace) console.log('the pictures in docs/ are unchanged; --replace writes over them');
    },
    (error: unknown) => {
      console.error(
        error instanceof Error && !(error instanceof SetupError)
          ? error
          : `screenshot: ${(error as Error).message}`,
      );
      process.exit(1);
    },
  );
