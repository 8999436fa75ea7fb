// Logic benchmark: the cost of a navigation decision per address in V8, with the URL parser the app
// bundles (JavaScript), beside Node's own parser. Prints figures; it asserts nothing about time.
import { URL as NodeURL } from 'node:url';

import { makeAppConfig } from '../src/core/AppConfig';
import { planNavigation } from '../src/webpage/NavigationPolicy';

const config = makeAppConfig('https://korvalis.test/', false, '');

const ADDRESSES: [string, string][] = [
  ['site page', 'https://korvalis.test/products.php?category=12&page=3#top'],
  [
    'saved copy',
    'file:///data/user/0/com.korvalis.app/files/pages/aHR0cHM6Ly9rb3J2YWxpcy50ZXN0L3Byb2R1Y3RzLnBocA.mht',
  ],
  ['about:blank', 'about:blank'],
  ['tel:', 'tel:+966500000000'],
  ['mailto:', 'mailto:help@korvalis.test?subject=order%201001'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end'],
  ['whatsapp:', 'whatsapp://send?text=https%3A%2F%2Fkorvalis.test%2Fp%2F2'],
];

/** Microseconds per call: the median of 15 batches, each long enough to time. */
function perCall(work: () => unknown): number {
  const batch = 2000;
  for (let i = 0; i < batch; i++) work(); // warm the JIT
  const times: number[] = [];
  for (let round = 0; round < 15; round++) {
    // process.hrtime: the test environment's performance.now is coarse.
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) work();
    times.push(Number(process.hrtime.bigint() - start) / 1000 / batch);
  }
  return times.sort((a, b) => a - b)[7]!;
}

const us = (n: number) => `${n.toFixed(2)} µs`.padStart(10);

it('navigation decisions: µs per address', () => {
  const lines = [
    'address          decision   full parse   Node URL   full/decision   decision/Node URL',
  ];
  for (const [name, address] of ADDRESSES) {
    const request = { url: address, isMainFrame: true };
    // A leading space, which the parser drops, takes the full parse for the same plan.
    const parsedRequest = { url: ' ' + address, isMainFrame: true };
    const decision = perCall(() => planNavigation(request, config));
    const parsed = perCall(() => planNavigation(parsedRequest, config));
    const node = perCall(() => new NodeURL(address));
    lines.push(
      `${name.padEnd(14)} ${us(decision)}   ${us(parsed)} ${us(node)}   ` +
        `${(parsed / decision).toFixed(1).padStart(10)}×   ${(decision / node).toFixed(1).padStart(12)}×`,
    );
  }
  process.stdout.write(
    `\nplanNavigation in V8 (the app's JavaScript URL parser)\n${lines.join('\n')}\n`,
  );
});
