// Run counts for property tests (files named *.property.test.ts): a few hundred in `npm test`, and as
// many as KORVALIS_FUZZ_RUNS says under `npm run fuzz`.
import fc from 'fast-check';

export function fuzzRuns(inSuite = 300): number {
  const runs = Number(process.env.KORVALIS_FUZZ_RUNS);
  return Number.isInteger(runs) && runs > 0 ? runs : inSuite;
}

/** fast-check parameters for one property: the run count above, and a seed printed on failure. */
export function fuzzParams(inSuite?: number): fc.Parameters<unknown> {
  return { numRuns: fuzzRuns(inSuite) };
}
