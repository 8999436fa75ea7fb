#!/usr/bin/env node
// The `korvalis-push` command: runs scripts/push.ts under tsx.
const { spawnSync } = require('node:child_process');

const tsx = require.resolve('tsx/cli');
const result = spawnSync(
  process.execPath,
  [tsx, require.resolve('./push.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exitCode = result.status ?? 2;
