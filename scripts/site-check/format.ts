// The readable table of a site check: one line per check, the reason and what the app does.
import type { Report } from './checks';

export function formatTable(report: Report): string {
  const idWidth = Math.max(...report.checks.map((c) => c.id.length), 2);
  const lines = report.checks.map(
    (c) => `${c.status.toUpperCase().padEnd(4)}  ${c.id.padEnd(idWidth)}  ${c.detail}`,
  );
  const count = (s: string) => report.checks.filter((c) => c.status === s).length;
  return [
    `Site check of ${report.site}`,
    '',
    ...lines,
    '',
    `${count('pass')} pass, ${count('warn')} warn, ${count('fail')} fail`,
    '',
  ].join('\n');
}
