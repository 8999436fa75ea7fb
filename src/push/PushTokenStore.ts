// The device's push token: the execution's working copy in LaunchState and the stored copy that
// survives restarts. Background executions start with an empty working copy and read the store.
import { uiExecution, type Execution } from '../core/LaunchState';
import { preferences, type PreferenceStore } from '../platform/Preferences';

export const TOKEN_KEY = 'push_token';

export type TokenStoreDeps = {
  execution: Execution;
  preferences: PreferenceStore;
};

function resolve(deps: Partial<TokenStoreDeps>): TokenStoreDeps {
  return { execution: deps.execution ?? uiExecution, preferences: deps.preferences ?? preferences };
}

/** The stored token, or empty text when none is stored. Rejects when the store fails. */
export async function loadStoredToken(deps: Partial<TokenStoreDeps> = {}): Promise<string> {
  return (await resolve(deps).preferences.getString(TOKEN_KEY)) ?? '';
}

/** The token a request to the site carries; empty text when none is known. Never rejects. */
export async function currentToken(deps: Partial<TokenStoreDeps> = {}): Promise<string> {
  const { execution, preferences: store } = resolve(deps);
  if (execution.state.pushToken !== '') return execution.state.pushToken;
  try {
    // Not copied into LaunchState: while it is empty, each call reads the store again.
    return (await store.getString(TOKEN_KEY)) ?? '';
  } catch {
    return '';
  }
}

/**
 * Takes a token from the messaging client: the working copy first, so a `currentToken` made
 * while the write is pending already sees it; then the store; then the broadcast. A store
 * failure rejects and the token is not broadcast.
 */
export async function updateToken(token: string, deps: Partial<TokenStoreDeps> = {}) {
  const { execution, preferences: store } = resolve(deps);
  execution.state.pushToken = token;
  await store.setString(TOKEN_KEY, token);
  execution.tokenUpdates.add(token);
}
