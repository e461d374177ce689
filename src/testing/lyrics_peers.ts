// A local backend on loopback with the lyric sources' origins pointed at its stand-ins.
import type { Backend } from '../../dev/backend/server';
import { startLoopbackBackend } from './loopback_backend';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../core/constants/build_config';

export interface LyricsPeers {
  backend: Backend;
  base: string;
  /** Requests a stand-in received ("lrclib", "ahangtv", "matnmusic", "musiketo"). */
  received(source: string): Array<{ path: string; query?: Record<string, string>; headers?: Record<string, string> }>;
  close(): Promise<void>;
}

export async function startLyricsPeers(): Promise<LyricsPeers> {
  const { backend, base } = await startLoopbackBackend();
  overrideBuildConfigForTest({
    LRCLIB_ORIGIN: `${base}/peers/lrclib`,
    AHANGTV_ORIGIN: `${base}/peers/ahangtv`,
    MATNMUSIC_ORIGIN: `${base}/peers/matnmusic`,
    MUSIKETO_ORIGIN: `${base}/peers/musiketo`,
  });
  return {
    backend,
    base,
    received: (source) =>
      (backend.ctx.received.get(`lyrics-${source}`) ?? []) as ReturnType<LyricsPeers['received']>,
    close: async () => {
      resetBuildConfigForTest();
      await backend.app.close();
    },
  };
}
