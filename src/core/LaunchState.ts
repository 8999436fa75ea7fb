import { Broadcast } from './Broadcast';

/** Process-wide values of one execution (the screen's, or a background one). */
export type LaunchStateValues = {
  pushToken: string;
  pendingUrl: string | null;
  messagingReady: boolean;
  appVersion: string;
};

export type Execution = {
  state: LaunchStateValues;
  /** Addresses to open in the web view while the app runs. */
  openUrlRequests: Broadcast<string>;
  /** Each new push token, after it has been stored. */
  tokenUpdates: Broadcast<string>;
};

/** A fresh execution context, as a background start gets it. */
export function createExecution(): Execution {
  return {
    state: { pushToken: '', pendingUrl: null, messagingReady: false, appVersion: '' },
    openUrlRequests: new Broadcast<string>(),
    tokenUpdates: new Broadcast<string>(),
  };
}

/** The user interface's execution. */
export const uiExecution: Execution = createExecution();
export const LaunchState = uiExecution.state;
export const OpenUrlRequests = uiExecution.openUrlRequests;
export const TokenUpdates = uiExecution.tokenUpdates;
