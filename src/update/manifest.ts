// Reading the version manifest ("app/version.json") and the installed build number. Missing or
// null keys take their defaults; a number or address key of another type makes the manifest
// unusable, which the caller treats as a failed check.
import { isJsonObject, jsonText } from '../lib/json';
import { decodeBody } from './charset';

/** The JSON object served at "app/version.json". */
export type VersionManifest = Readonly<Record<string, unknown>>;

export class ManifestError extends Error {}

/** The parsed body as a manifest; none when it is JSON but not an object. Throws on bad JSON. */
export function parseManifest(text: string): VersionManifest | null {
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? (value as VersionManifest) : null;
}

/** The manifest in an answer body, read in its declared character set; throws as both steps do. */
export function readManifestBody(bytes: Uint8Array, contentType: string | null) {
  return parseManifest(decodeBody(bytes, contentType));
}

/** A whole-number key: 0 when missing or null, a fraction cut toward zero. */
function readWhole(manifest: VersionManifest, key: string): number {
  const value = manifest[key];
  if (value === undefined || value === null) return 0;
  // JSON.parse turns 1e400 into Infinity, which is no build number.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ManifestError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

export const readVersionCode = (manifest: VersionManifest) => readWhole(manifest, 'versionCode');
export const readMinVersionCode = (manifest: VersionManifest) =>
  readWhole(manifest, 'minVersionCode');

/** The package file's address: empty when missing or null, an error when not text. */
export function readApk(manifest: VersionManifest): string {
  const value = manifest.apk;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ManifestError('"apk" is not text');
  return value;
}

/** A key shown to the user: empty when missing or null, any other value in its text form. */
export function readShownText(manifest: VersionManifest, key: 'versionName' | 'notes'): string {
  const value = manifest[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : jsonText(value);
}

/** Only a secure address is handed to another app; the scheme must be written in lower case. */
export const isOfferableApk = (apk: string) => apk.startsWith('https://');

/** The installed build number text as a whole decimal number; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : 0;
}

export type UpdatePlan = {
  versionName: string;
  notes: string;
  apk: string;
  compulsory: boolean;
};

/**
 * What a user on the installed build is offered: none, or the dialog's content. Throws ManifestError
 * on a key of the wrong type, as the check reads it: "versionCode" and "apk" always,
 * "minVersionCode" only when an update is about to be offered.
 */
export function planUpdate(manifest: VersionManifest, installed: number): UpdatePlan | null {
  const versionCode = readVersionCode(manifest);
  const apk = readApk(manifest);
  if (installed >= versionCode || !isOfferableApk(apk)) return null;
  return {
    versionName: readShownText(manifest, 'versionName'),
    notes: readShownText(manifest, 'notes'),
    apk,
    compulsory: installed < readMinVersionCode(manifest),
  };
}
