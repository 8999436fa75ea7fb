// Fixed ports per jest worker: the app's site base carries the port, so it must be known before the
// app modules load (test/jest.browser.setup.ts), and workers must not share one. Runs side by side in
// other checkouts of the repo move their whole range with KORVALIS_TEST_PORT_OFFSET.
const worker =
  Number(process.env.JEST_WORKER_ID ?? 1) + Number(process.env.KORVALIS_TEST_PORT_OFFSET ?? 0);

export const HTTPS_PORT = 18440 + worker;
export const HTTP_PORT = 18080 + worker;
export const SITE_BASE = `https://korvalis.test:${HTTPS_PORT}/`;
export const siteUrl = (path: string) => SITE_BASE + path.replace(/^\//, '');
export const hostUrl = (host: string, path = '') =>
  `https://${host}:${HTTPS_PORT}/${path.replace(/^\//, '')}`;
