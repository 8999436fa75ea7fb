// The browser has no synchronous digest (Web Crypto's is asynchronous): the same SHA-1 in
// JavaScript.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(new TextEncoder().encode(text)));
}
