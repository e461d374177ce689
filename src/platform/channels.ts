// Method and event channels: the app's named message channels to the host side. On Android the
// WebView shell's bridge answers them; in the browser and in tests our own handlers are
// registered by channel name.
import { MissingPluginException, PlatformException } from '../core/utils/errors';
import type { Stream, StreamSubscription } from '../core/utils/broadcast_stream';
import { BroadcastStream } from '../core/utils/broadcast_stream';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** A call from the host side into the app, answered by `setMethodCallHandler`. */
export interface MethodCall {
  method: string;
  args: unknown;
}

const hostHandlers = new Map<string, MethodHandler>();
const appHandlers = new Map<string, (call: MethodCall) => Promise<unknown>>();
const eventSources = new Map<string, () => Stream<unknown>>();

/** Registers the host-side implementation of a method channel (null removes it). */
export function registerMethodHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) hostHandlers.set(channel, handler);
  else hostHandlers.delete(channel);
}

/** The host-side implementation of a method channel, or null. */
export function registeredMethodHandler(channel: string): MethodHandler | null {
  return hostHandlers.get(channel) ?? null;
}

/** Registers the host-side source of an event channel (null removes it). */
export function registerEventSource(channel: string, source: (() => Stream<unknown>) | null): void {
  if (source) eventSources.set(channel, source);
  else eventSources.delete(channel);
}

/** Host side: calls into the handler that the app installed on a channel. */
export async function invokeAppHandler(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginException(`No app handler on channel ${channel}`);
  return handler({ method, args: args ?? null });
}

export function hasAppHandler(channel: string): boolean {
  return appHandlers.has(channel);
}

/** Tests: forget every registered handler and source. */
export function resetChannelsForTest(): void {
  hostHandlers.clear();
  appHandlers.clear();
  eventSources.clear();
}

function toPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException({ code: 'error', message });
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls a method on the host side. Without a handler it fails with `MissingPluginException`;
   * a handler's failure arrives as `PlatformException`.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = hostHandlers.get(this.name);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    try {
      const result = await handler(method, args ?? null);
      return (result ?? null) as T | null;
    } catch (error) {
      throw toPlatformException(error);
    }
  }

  /** Installs the app's handler of calls that the host side makes on this channel. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** The host's events; without a source the stream fails once with `MissingPluginException`. */
  receiveBroadcastStream(): Stream<unknown> {
    const source = eventSources.get(this.name);
    if (source) return source();
    const missing = new BroadcastStream<unknown>();
    const channel = this.name;
    return {
      get isClosed() {
        return missing.isClosed;
      },
      listen(onData, handlers = {}): StreamSubscription {
        const sub = missing.listen(onData, handlers);
        missing.addError(new MissingPluginException(`No event source on channel ${channel}`));
        return sub;
      },
    };
  }
}
