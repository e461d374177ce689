// The local backend on a loopback port for the covers tests, with the covers client and the app's
// file system pointed at it and at a fresh temporary root.
import type { Backend } from '../../dev/backend/server.ts';
import { startLoopbackBackend } from './loopback_backend';
import { CoverApi } from '../core/services/covers/cover_api';
import { createTempNodeFileSystem } from '../platform/node_file_system';
import { setFileSystemForTest, type FileSystem } from '../platform/file_system';

export interface CoversPeer {
  readonly backend: Backend;
  readonly base: string;
  /** The stored session token the client reads; null is signed out. */
  token: string | null;
  fs: FileSystem;
  /** A fresh file system and client state; call before each test. */
  install(): Promise<void>;
  /** Resets the backend and the client; call after each test. */
  uninstall(): void;
  /** Creates a user on the backend and stores its token. */
  signIn(): Promise<string>;
  close(): Promise<void>;
}

export async function startCoversPeer(): Promise<CoversPeer> {
  const { backend, base } = await startLoopbackBackend();
  const peer: CoversPeer = {
    backend,
    base,
    token: null,
    fs: null as unknown as FileSystem,
    async install() {
      peer.fs = await createTempNodeFileSystem();
      setFileSystemForTest(peer.fs);
      // The client the app builds (the shared one), so its redirect and retry rules are the ones tested.
      CoverApi.setDepsForTest({ auth: { readToken: async () => peer.token }, apiBaseUrl: () => peer.base, fs: () => peer.fs });
    },
    uninstall() {
      backend.ctx.reset();
      CoverApi.setDepsForTest(null);
      setFileSystemForTest(null);
      peer.token = null;
    },
    async signIn() {
      const answer = await backend.app.inject({ method: 'POST', url: '/__test/user', payload: {} });
      peer.token = answer.json<{ token: string }>().token;
      return peer.token;
    },
    close: () => backend.app.close(),
  };
  return peer;
}
