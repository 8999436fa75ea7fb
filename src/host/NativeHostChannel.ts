// The app's side of the native host channel "korvalis/native". The host's Expo module
// `KorvalisNative` (modules/korvalis-native) carries it: invoke(method, argument) answers with a
// value, an error or "not implemented" (an error with code NOT_IMPLEMENTED); host-to-app calls arrive
// as the module's events {id, method, argument} that the app answers with reply(id, value).
import { requireOptionalNativeModule } from 'expo';

import type { Unsubscribe } from '../core/Broadcast';
import { isJsonObject } from '../lib/json';
import { platformTransport } from './platformTransport';

export const CHANNEL = 'korvalis/native';

export type HostValue = null | boolean | string | { [key: string]: HostValue };

/** The Expo module as JS sees it: its functions, and its own event emitter. */
export type NativeModuleShape = {
  invoke(method: string, argument: HostValue): Promise<unknown>;
  reply(id: number, value: HostValue): void;
  saveWebArchive(viewTag: number, path: string): Promise<string>;
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
};

/** A file saved to Downloads: its name there and, when the host gives it, its address. */
export type SavedDownload = { name: string; uri?: string };

/** An https file for DownloadManager: its address, name, type, the page's user agent, its line. */
export type DownloadRequest = {
  url: string;
  name: string;
  mime: string;
  userAgent: string;
  /** The notification's line under the name. */
  description: string;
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

type HostCallHandler = (method: string, argument: unknown) => HostValue;

const NO_ID = -1;

/** The id to answer with: the event's own when it is one the host can have sent. */
function replyId(event: unknown): number {
  const id = (event as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' && Number.isInteger(id) && Math.abs(id) <= 0x7fffffff ? id : NO_ID;
}

/**
 * Transport over the native module; when it is absent every call fails as a host error. Host-to-app
 * calls are listened to from the moment the transport exists, so that calls that come before the app
 * sets its handler are answered (null) too; a handler set later takes over.
 */
export function nativeTransport(
  module: NativeModuleShape | null | undefined = requireOptionalNativeModule<NativeModuleShape>(
    'KorvalisNative',
  ),
): HostTransport {
  let handler: HostCallHandler | null = null;
  if (module) {
    module.addListener(CHANNEL, (event: unknown) => {
      // The host waits for its reply: whatever the event or the handler does, it is answered once,
      // and a failure goes no further than here.
      let value: HostValue = null;
      try {
        const call = event as Partial<HostCall> | null | undefined;
        const method = call?.method;
        if (handler && typeof method === 'string') value = handler(method, call?.argument);
      } catch {
        value = null;
      }
      try {
        module.reply(replyId(event), value);
      } catch {
        // the module is gone: nobody is waiting
      }
    });
  }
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
    onHostCall(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    async saveWebArchive(viewTag, path) {
      if (!module) throw missing();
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

  /**
   * Saves a file a page made (base64) to Downloads; the reply is the name it was saved under and the
   * saved item's address for "openDownload" (null when the host gives no name).
   */
  async saveDownload(name: string, mime: string, data: string): Promise<SavedDownload | null> {
    const reply = await this.transport.invoke('saveDownload', { name, mime, data });
    if (typeof reply === 'string') return { name: reply };
    if (!isJsonObject(reply) || typeof reply.name !== 'string') return null;
    return typeof reply.uri === 'string'
      ? { name: reply.name, uri: reply.uri }
      : { name: reply.name };
  }

  /**
   * Hands a site's https file to DownloadManager with the page's cookies; the reply is the name it
   * will have in Downloads (null when the host gives none).
   */
  async enqueueDownload(file: DownloadRequest): Promise<string | null> {
    const reply = await this.transport.invoke('enqueueDownload', file);
    return typeof reply === 'string' ? reply : null;
  }

  /** Opens a file the app saved (its address from saveDownload) in the app the phone picks. */
  async openDownload(uri: string): Promise<void> {
    await this.transport.invoke('openDownload', { uri });
  }

  /** Opens the app's page of the system settings (its permissions). */
  async appSettings(): Promise<void> {
    await this.transport.invoke('appSettings', null);
  }

  /**
   * Asks for a runtime permission ("requestPermission"), in turn with the web view's own requests:
   * the host asks one at a time, as the activity has one listener for every request. Gives
   * "granted" or "denied"; rejects when the request fails.
   */
  async requestPermission(permission: string): Promise<'granted' | 'denied'> {
    const reply = await this.transport.invoke('requestPermission', { permission });
    return reply === 'granted' ? 'granted' : 'denied';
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

  /**
   * Writes the web view's cookies to disk now ("flushCookies"), so that a login or a logout survives
   * the process ending. Never rejects: a host that cannot flush leaves the web view's own schedule.
   */
  async flushCookies(): Promise<void> {
    await this.transport.invoke('flushCookies', null).catch(() => {});
  }

  /**
   * Host-to-app calls: "link" with a text argument goes to `onLink`; "fullscreen" with a boolean is
   * the host's word on whether a web view's video is fullscreen (videoFullscreen). Every call is
   * answered null.
   */
  handleHostCalls(onLink: (address: string) => void): Unsubscribe {
    return this.transport.onHostCall((method, argument) => {
      if (method === 'link' && typeof argument === 'string') onLink(argument);
      if (method === 'fullscreen' && typeof argument === 'boolean') this.fullscreen = argument;
      return null;
    });
  }

  private fullscreen = false;

  /** Whether a web view's video is fullscreen, as the host last said. */
  videoFullscreen(): boolean {
    return this.fullscreen;
  }

  /** Leaves the fullscreen video ("leaveFullscreen"); never rejects. */
  async leaveFullscreen(): Promise<void> {
    this.fullscreen = false;
    await this.transport.invoke('leaveFullscreen', null).catch(() => {});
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
