// How long the tests wait for real processes (Chromium, Metro, the demo site, a child npm): a bound
// that only a hang reaches, times one factor for slow or shared machines. The limits of the code
// under test run on fake time and are not scaled.
//   KORVALIS_TEST_TIME_FACTOR=<positive number>   (default 1; 3 when CI is set)

/** @typedef {Record<string, string | undefined>} Env */

/**
 * The factor from the environment; a value that is not a positive number is refused.
 * @param {Env} [env]
 */
function timeFactor(env = process.env) {
  const given = env.KORVALIS_TEST_TIME_FACTOR;
  if (given === undefined || given.trim() === '') return env.CI ? 3 : 1;
  const factor = Number(given);
  if (!Number.isFinite(factor) || factor <= 0)
    throw new Error(
      `KORVALIS_TEST_TIME_FACTOR must be a positive number, not ${JSON.stringify(given)}`,
    );
  return factor;
}

/**
 * `ms` times the factor, whole milliseconds.
 * @param {number} ms
 * @param {Env} [env]
 */
function scaled(ms, env = process.env) {
  return Math.round(ms * timeFactor(env));
}

/**
 * `work`, or a rejection naming what was awaited once the scaled bound has passed. The bound's
 * timer never keeps the process alive.
 * @template T
 * @param {T | Promise<T>} work
 * @param {number} ms
 * @param {string} what
 * @param {Env} [env]
 * @returns {Promise<T>}
 */
function within(work, ms, what, env = process.env) {
  const bound = scaled(ms, env);
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const late = new Promise((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `gave up after ${bound / 1000} s waiting for ${what} ` +
              `(KORVALIS_TEST_TIME_FACTOR=${timeFactor(env)}; raise it on a slow machine)`,
          ),
        ),
      bound,
    );
    timer.unref?.();
  });
  return Promise.race([Promise.resolve(work), late]).finally(() => clearTimeout(timer));
}

module.exports = { timeFactor, scaled, within };
