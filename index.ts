import { main } from './src/app/main';
import { postLaunchSetup } from './src/push/PostLaunchSetup';
import { registerBackgroundEntries } from './src/push/pushEntries';
import { startupSequence } from './src/push/StartupSequence';

// First: a data message or a button touch may have started this bundle without a screen.
registerBackgroundEntries();

void main({ startupSequence: () => startupSequence(), postLaunchSetup: () => postLaunchSetup() });
