// A loopback HTTP peer that stands in for https media hosts. The client it hands out sends every
// https request for any host to the peer (keeping the original host in "x-peer-host"), so the
// code under test sees and checks the https URLs while the bytes travel over loopback.
//
// The request keeps its host name and its `lookup` option: Node's own connection code calls the
// lookup in its own form, and the peer's agent only maps the address it answers (a public one)
// to the loopback peer, like a route on the way. A lookup Node cannot call leaves the request
// hanging here as it would on a real network.
import { Agent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createConnection, type LookupFunction, type NetConnectOpts, type Socket } from 'node:net';
import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../platform/http';

export interface PeerRequest {
  readonly host: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export type PeerHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface AudioPeer {
  readonly client: AxiosInstance;
  readonly requests: PeerRequest[];
  /** The address each request's connection was pinned to, by host (null: none given). */
  readonly pinned: Array<{ host: string; address: string | null }>;
  /** Answers "host/path" (path without the query); unknown routes get 404. */
  route(hostAndPath: string, handler: PeerHandler): void;
  close(): Promise<void>;
}

/** An audio-looking body of `length` bytes (an ID3 head). */
export function audioBytes(length = 1000, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) out[i] = (i * 31 + seed) & 0xff;
  out.set([0x49, 0x44, 0x33], 0);
  return out;
}

export function sendAudio(body: Uint8Array, headers: Record<string, string> = {}, status = 200): PeerHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'audio/mpeg', 'content-length': String(body.length), ...headers });
    res.end(body);
  };
}

export function redirectTo(location: string, status = 302): PeerHandler {
  return (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };
}

type LookupAnswer = string | Array<{ address: string; family: number }>;

/** Connects every request to the loopback peer, through the request's own `lookup` when it has one. */
class PeerAgent extends Agent {
  constructor(private readonly record: (host: string, address: string | null) => void) {
    super({ keepAlive: false });
  }

  override createConnection(options: NetConnectOpts): Socket {
    const given = (options as { lookup?: LookupFunction }).lookup;
    const route: LookupFunction = (host, lookupOptions, callback) => {
      const answer = callback as (e: Error | null, a: LookupAnswer, f?: number) => void;
      const toPeer: LookupAnswer = lookupOptions.all ? [{ address: '127.0.0.1', family: 4 }] : '127.0.0.1';
      if (!given) {
        this.record(host, null);
        answer(null, toPeer, 4);
        return;
      }
      given(host, lookupOptions, (error, address: LookupAnswer) => {
        if (error) {
          answer(error, '');
          return;
        }
        this.record(host, typeof address === 'string' ? address : (address[0]?.address ?? null));
        answer(null, toPeer, 4);
      });
    };
    return createConnection({ ...options, lookup: route } as NetConnectOpts);
  }
}

export async function startAudioPeer(): Promise<AudioPeer> {
  const routes = new Map<string, PeerHandler>();
  const requests: PeerRequest[] = [];
  const pinned: Array<{ host: string; address: string | null }> = [];
  const server: Server = createServer((req, res) => {
    const host = String(req.headers['x-peer-host'] ?? '');
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ host, path, headers: { ...req.headers } });
    const handler = routes.get(`${host}${path}`);
    if (handler) handler(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const port = address.port;
  const agent = new PeerAgent((host, answered) => pinned.push({ host, address: answered }));
  const client = createHttpClient();
  client.interceptors.request.use((config) => {
    const url = new URL(String(config.url));
    config.headers.set('x-peer-host', url.hostname);
    config.url = `http://${url.hostname}:${port}${url.pathname}${url.search}`;
    config.httpAgent = agent;
    return config;
  });
  return {
    client,
    requests,
    pinned,
    route: (hostAndPath, handler) => routes.set(hostAndPath, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
