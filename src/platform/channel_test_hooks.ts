// Dev builds only: lets the browser tests answer a host channel the way the Android shell would
// (a stand-in renderer, say), through `window.__cantavelTest.channels`.
import { BroadcastStream } from '../core/utils/broadcast_stream';
import { PlatformException } from '../core/utils/errors';
import { registerEventSource, registerMethodHandler, type MethodHandler } from './channels';

export interface ChannelTestHooks {
  answer(channel: string, handler: MethodHandler): void;
  /** A source for an event channel; the returned function sends one event. */
  events(channel: string): (event: unknown) => void;
  platformError(code: string, message?: string): PlatformException;
}

export const channelTestHooks: ChannelTestHooks = {
  answer: (channel, handler) => registerMethodHandler(channel, handler),
  events: (channel) => {
    const stream = new BroadcastStream<unknown>();
    registerEventSource(channel, () => stream.stream);
    return (event) => stream.add(event);
  },
  platformError: (code, message) => new PlatformException({ code, message }),
};
