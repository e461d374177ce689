// A loopback HTTP peer that stands in for https media hosts. The client it hands out sends every
// https request for any host to the peer (keeping the original host in "x-peer-host"), so the
// code under test sees and checks the https URLs while the bytes travel over loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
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
  const client = createHttpClient();
  client.interceptors.request.use(async (config) => {
    const url = new URL(String(config.url));
    let pinnedAddress: string | null = null;
    const lookup = config.lookup as ((host: string, options: object) => Promise<{ address: string }>) | undefined;
    if (lookup) pinnedAddress = (await lookup(url.hostname, {})).address;
    pinned.push({ host: url.hostname, address: pinnedAddress });
    config.lookup = undefined;
    config.headers.set('x-peer-host', url.hostname);
    config.url = `http://127.0.0.1:${address.port}${url.pathname}${url.search}`;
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
