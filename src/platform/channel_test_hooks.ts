// Dev builds only: lets the browser tests answer a host channel the way the Android shell would
// (a stand-in renderer, say), through `window.__cantavelTest.channels`.
import { BroadcastStream } from '../core/utils/broadcast_stream';
import { PlatformException } from '../core/utils/errors';
import { registerEventSource, registerMethodHandler, registeredMethodHandler, type MethodHandler } from './channels';

export interface ChannelTestHooks {
  answer(channel: string, handler: MethodHandler): void;
  /** Puts a handler in front of the registered one, which it may call (a fault on one method, say). */
  wrap(channel: string, make: (inner: MethodHandler) => MethodHandler): void;
  /** A source for an event channel; the returned function sends one event. */
  events(channel: string): (event: unknown) => void;
  platformError(code: string, message?: string): PlatformException;
}

export const channelTestHooks: ChannelTestHooks = {
  answer: (channel, handler) => registerMethodHandler(channel, handler),
  wrap: (channel, make) => {
    const inner = registeredMethodHandler(channel);
    if (!inner) throw new Error(`no handler on ${channel}`);
    registerMethodHandler(channel, make(inner));
  },
  events: (channel) => {
    const stream = new BroadcastStream<unknown>();
    registerEventSource(channel, () => stream.stream);
    return (event) => stream.add(event);
  },
  platformError: (code, message) => new PlatformException({ code, message }),
};
