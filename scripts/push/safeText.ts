// Text that a remote server wrote (FCM's and the token endpoint's error words, a preview's answer)
// goes to the terminal and into reports: control characters are written as escapes, so none can
// move the cursor, retitle the window or hide a line, and any credential it echoes is taken out.

/** C0 and C1 controls, DEL, and the invisible marks that reorder or hide what follows. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g;

/** Shapes of secrets a token endpoint or FCM may echo: a signed assertion, an OAuth token, a key. */
const SECRET_SHAPES = [
  /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g,
  /\bya29\.[A-Za-z0-9_.-]+/g,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g,
];

export const REDACTED = '[redacted]';

const escape = (ch: string) => {
  const code = ch.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
};

/**
 * `text` as it may be printed: each secret given (the access token, the assertion) and anything
 * shaped like one replaced, then every control character escaped; at most `max` characters.
 */
export function safeText(text: string, secrets: readonly string[] = [], max = 500): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 8) out = out.split(secret).join(REDACTED);
  }
  for (const shape of SECRET_SHAPES) out = out.replace(shape, REDACTED);
  out = out.replace(UNSAFE, escape);
  return out.length > max ? out.slice(0, max) + '…' : out;
}
