// The entry as index.ts runs it, over the benchmark's fakes.
import { noShellHooks } from '../src/core/ShellHooks';
import type { LinkWiring } from '../src/app/links';
import { startApp, type AppServices } from '../src/app/startApp';

export type BenchFakes = Required<Pick<AppServices, 'push'>> & { links: LinkWiring };

export function startBench(fakes: BenchFakes, register: AppServices['register']) {
  void startApp({ ...fakes, shellHooks: noShellHooks, register });
}
