// Runs of another direction inside the panel's Arabic lines (addresses, statuses, keys, times):
// each is marked with Unicode's first-strong isolate, which the panel shows as a <bdi>, so a run
// such as "/app/version.json ← HTTP 200" keeps its order and does not reorder the sentence.
export const ISOLATE_START = '\u2068';
export const ISOLATE_END = '\u2069';

export const iso = (run: string | number): string => ISOLATE_START + String(run) + ISOLATE_END;

/** Arabic for "N minutes", agreeing with N as Arabic counts: 1, 2 (the dual), 3 to 10, 11 on. */
export function minutesAr(n: number): string {
  if (n === 1) return 'دقيقة';
  if (n === 2) return 'دقيقتين';
  if (n >= 3 && n <= 10) return `${iso(n)} دقائق`;
  return `${iso(n)} دقيقة`;
}

/** Hours and minutes on a 24-hour clock, as the phone's status bar shows them, with seconds. */
export function clock24(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}
