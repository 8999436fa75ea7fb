// A fake of the Expo module KorvalisNative as JS sees it (modules/korvalis-native): `invoke` answers
// through `answer`, events go to the listeners added with the module's own addListener, the way
// expo-modules-core's EventEmitter delivers them (synchronously, to the listeners of that moment).
import type { NativeModuleShape } from '../src/host/NativeHostChannel';

export function fakeHostModule(answer: (method: string, argument: unknown) => Promise<unknown>) {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const module = {
    invoke: jest.fn(answer),
    reply: jest.fn<void, [number, unknown]>(),
    saveWebArchive: jest.fn(async (_tag: number, path: string) => path),
    addListener: jest.fn((name: string, listener: (event: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    }),
    /** Sends a host-to-app call on the channel's event. */
    emit(event: unknown) {
      for (const listener of [...(listeners.get('korvalis/native') ?? [])]) listener(event);
    },
  } satisfies NativeModuleShape & { emit(event: unknown): void };
  return module;
}
