// Where the checks keep what they make once and use again: outside the clone, so that a new clone on
// a machine that has run them before starts warm. Whatever is kept there is keyed by what it was
// made from, so a change of input never meets an old output.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { homedir } = require('node:os');
const { dirname, isAbsolute, join } = require('node:path');

/** $XDG_CACHE_HOME/korvalis/<kind> (~/.cache when unset or not absolute, as XDG says). */
function cacheDir(kind) {
  const xdg = process.env.XDG_CACHE_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache');
  return join(base, 'korvalis', kind);
}

/**
 * A short digest of the installed dependencies (the lock file and our patches of them), for caches
 * whose entries a tool keys by our files alone: jest keys a transform by the file and the babel
 * config, not by the version of the plugins that made it.
 */
function lockKey() {
  const root = dirname(require.resolve('../package.json'));
  const hash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json')));
  for (const name of readdirSync(join(root, 'patches')).sort())
    hash.update('\0' + name + '\0').update(readFileSync(join(root, 'patches', name)));
  return hash.digest('hex').slice(0, 16);
}

module.exports = { cacheDir, lockKey };
