import { startApp } from './src/app/startApp';

// Registers the background entries (guarded: a failing platform never stops the app), then
// runs main, whose screen work waits for the first screen.
void startApp();
