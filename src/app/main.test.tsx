import { main } from './main';
import { flushPromises } from '../../test/time';

describe('main', () => {
  function recorder() {
    const steps: string[] = [];
    const deps = {
      prepare: () => steps.push('prepare'),
      setStatusBar: () => steps.push('status bar'),
      showRoot: () => steps.push('root'),
    };
    return { steps, deps };
  }

  it('prepares, sets the status bar, awaits start-up, shows the root, then starts post-launch work', async () => {
    const { steps, deps } = recorder();
    let finishPost: () => void = () => {};
    const done = main(
      {
        startupSequence: async () => {
          steps.push('startup begins');
          await flushPromises();
          steps.push('startup ends');
        },
        postLaunchSetup: () => {
          steps.push('post-launch started');
          return new Promise<void>((r) => (finishPost = r));
        },
      },
      deps,
    );
    await done;
    // main returned while post-launch work still runs.
    expect(steps).toEqual([
      'prepare',
      'status bar',
      'startup begins',
      'startup ends',
      'root',
      'post-launch started',
    ]);
    finishPost();
  });

  it('goes straight to the root with empty slots, and shows it even when start-up work fails', async () => {
    const empty = recorder();
    await main({}, empty.deps);
    expect(empty.steps).toEqual(['prepare', 'status bar', 'root']);

    const failing = recorder();
    await main(
      {
        startupSequence: () => Promise.reject(new Error('x')),
        postLaunchSetup: () => Promise.reject(new Error('y')),
      },
      failing.deps,
    );
    await flushPromises();
    expect(failing.steps).toEqual(['prepare', 'status bar', 'root']);
  });
});
