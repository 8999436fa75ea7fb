// The app's push code run under plain Node (the dry run), where the phone's libraries cannot load:
// their wrappers get these stand-ins, as the preview's bundler gives them its own. The
// notifications library's enums and validators stay its real code; only native parts are missing.
import Module from 'node:module';
import { join } from 'node:path';

const STAND_INS: Record<string, string> = {
  'react-native': join(__dirname, 'node', 'react-native.cjs'),
  'react-native-notify-kit': join(__dirname, 'node', 'notify-kit.cjs'),
  '@react-native-async-storage/async-storage': join(__dirname, 'node', 'async-storage.cjs'),
  'expo-constants': join(__dirname, 'node', 'expo-constants.cjs'),
};

type Resolver = (request: string, ...rest: unknown[]) => string;
let installed = false;

/** Idempotent; under jest the test environment's own mocks answer first and this is not reached. */
export function installNodeStandIns(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _resolveFilename: Resolver };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (this: unknown, request, ...rest) {
    return STAND_INS[request] ?? resolve.call(this, request, ...rest);
  };
}
