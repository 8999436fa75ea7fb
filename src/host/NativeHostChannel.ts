// The app's side of the native host channel "korvalis/native". The host's native module
// `KorvalisNative` carries it: invoke(method, argument) answers with a value, an error or
// "not implemented" (an error with code NOT_IMPLEMENTED); host-to-app calls arrive as events
// {id, method, argument} that the app answers with reply(id, value).
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { Unsubscribe } from '../core/Broadcast';
import { isJsonObject } from '../lib/json';
import { platformTransport } from './platformTransport';

export const CHANNEL = 'korvalis/native';

export type HostValue = null | boolean | string | { [key: string]: HostValue };

export type NativeModuleShape = {
  invoke(method: string, argument: HostValue): Promise<unknown>;
  reply(id: number, value: HostValue): void;
  saveWebArchive?(viewTag: number, path: string): Promise<string | null>;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
};

export type HostCall = { id: number; method: string; argument: unknown };

export class HostError extends Error {
  constructor(
    message: string,
    readonly code: string = 'HOST_ERROR',
  ) {
    super(message);
  }
}

/** The raw transport; tests give a fake in its place. */
export type HostTransport = {
  invoke(method: string, argument: HostValue): Promise<unknown>;
  /** Sets the one handler for host-to-app calls; its answer is sent back as the reply. */
  onHostCall(handler: (method: string, argument: unknown) => HostValue): Unsubscribe;
  saveWebArchive(viewTag: number, path: string): Promise<string | null>;
};

const missing = () => new HostError(`the native module for ${CHANNEL} is absent`, 'MISSING');

/** Transport over the native module; when it is absent every call fails as a host error. */
export function nativeTransport(
  module: NativeModuleShape | undefined = NativeModules.KorvalisNative as
    NativeModuleShape | undefined,
): HostTransport {
  return {
    async invoke(method, argument) {
      if (!module) throw missing();
      try {
        return await module.invoke(method, argument);
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        throw new HostError(
          `${method} failed: ${String((error as Error)?.message ?? error)}`,
          typeof code === 'string' ? code : 'HOST_ERROR',
        );
      }
    },
    onHostCall(handler) {
      if (!module) return () => {};
      const emitter = new NativeEventEmitter(module as never);
      const sub = emitter.addListener(CHANNEL, (call: HostCall) => {
        // The host waits for its reply: a failing handler still answers null, and the failure
        // goes no further than here.
        let value: HostValue = null;
        try {
          value = handler(call.method, call.argument);
        } catch {
          value = null;
        }
        module.reply(call.id, value);
      });
      return () => sub.remove();
    },
    async saveWebArchive(viewTag, path) {
      if (!module?.saveWebArchive) throw missing();
      return module.saveWebArchive(viewTag, path);
    },
  };
}

/** One typed operation per method of the channel. */
export class NativeHostChannel {
  constructor(
    private readonly transport: HostTransport = platformTransport?.() ?? nativeTransport(),
  ) {}

  async print(name: string): Promise<void> {
    await this.transport.invoke('print', { name });
  }

  async pdf(name: string, mode: string): Promise<void> {
    await this.transport.invoke('pdf', { name, mode });
  }

  async openExternal(uri: string): Promise<void> {
    await this.transport.invoke('openExternal', { uri });
  }

  async notifySettings(channel: string): Promise<void> {
    await this.transport.invoke('notifySettings', { channel });
  }

  /** The notification status map, or null when the host answers null or something not a map. */
  async notifyState(): Promise<Record<string, unknown> | null> {
    const reply = await this.transport.invoke('notifyState', null);
    return isJsonObject(reply) ? reply : null;
  }

  /** The address that started the app; null on no answer, a non-text answer or a failure. */
  async initialLink(): Promise<string | null> {
    try {
      const reply = await this.transport.invoke('initialLink', null);
      return typeof reply === 'string' ? reply : null;
    } catch {
      return null;
    }
  }

  /** Host-to-app calls: "link" with a text argument goes to `onLink`; every call is answered null. */
  handleHostCalls(onLink: (address: string) => void): Unsubscribe {
    return this.transport.onHostCall((method, argument) => {
      if (method === 'link' && typeof argument === 'string') onLink(argument);
      return null;
    });
  }

  saveWebArchive(viewTag: number, path: string): Promise<string | null> {
    return this.transport.saveWebArchive(viewTag, path);
  }
}

let shared: NativeHostChannel | undefined;

/** The process's channel over the native module. */
export function hostChannel(): NativeHostChannel {
  shared ??= new NativeHostChannel();
  return shared;
}
