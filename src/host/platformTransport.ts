// The host channel's transport where the platform brings its own; on Android the native module
// carries the channel (see NativeHostChannel), so there is none here.
import type { HostTransport } from './NativeHostChannel';

export const platformTransport: (() => HostTransport) | null = null;
