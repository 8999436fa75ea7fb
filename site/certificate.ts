// A self-signed certificate for the demo site's HTTPS names, made at run time with openssl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Certificate = { key: string; cert: string };

/**
 * Names beside the site's own, such as 'outside.test', let one certificate serve every host the
 * demo plays.
 */
export const SITE_NAMES = [
  'korvalis.test',
  '*.korvalis.test',
  'evilkorvalis.test',
  'outside.test',
  'frames.test',
];

/**
 * Needs openssl on the PATH and blocks until it has finished. A failing run throws, and as its
 * output is discarded, the error carries only the exit status.
 */
export function makeCertificate(names: string[] = SITE_NAMES): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'korvalis-cert-'));
  try {
    const conf = join(dir, 'openssl.cnf');
    // Clients match the host against subjectAltName, so every name must be listed there. The IP
    // entry covers connections made straight to 127.0.0.1.
    writeFileSync(
      conf,
      [
        '[req]',
        'distinguished_name = dn',
        'x509_extensions = ext',
        'prompt = no',
        '[dn]',
        'CN = korvalis.test',
        '[ext]',
        `subjectAltName = ${[...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',')}`,
      ].join('\n'),
    );
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-config',
        conf,
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into strings before the finally block deletes the directory, so the
    // result does not depend on it.
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
