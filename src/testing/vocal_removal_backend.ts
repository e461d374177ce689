// The local backend with its inference stand-in as the vocal-removal tests that speak HTTP to it
// use it: started once per file, reset before each test with a fresh signed-in user, a picked
// song in a temporary file system, and the hosted service's token and addresses pointing at it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startBackend, type StartedBackend } from '../../dev/backend/server';
import { TEST_INFERENCE_TOKEN } from '../../dev/backend/routes/startup';
import { stereoSongWav } from '../../e2e/support/stereo_song_wav';
import { AppConstants } from '../core/constants/app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../core/constants/build_config';
import type { VocalRemovalAudioSource } from '../core/models/vocal_removal_records';
import { joinPath, type FileSystem } from '../platform/file_system';
import { createTempNodeFileSystem } from '../platform/node_file_system';

export interface VocalRemovalBackend {
  readonly backend: StartedBackend;
  readonly fs: FileSystem;
  readonly userToken: string;
  /** The picked song, a short stereo WAV. */
  readonly source: VocalRemovalAudioSource;
  readonly song: Buffer;
  /** What the backend recorded under `name`. */
  received(name: string): Array<Record<string, unknown>>;
}

/** Registers the hooks of a test file; the answer's fields are valid inside its tests. */
export function useVocalRemovalBackend(): VocalRemovalBackend {
  const song = stereoSongWav(0.2);
  let backend: StartedBackend | undefined;
  let fs: FileSystem | undefined;
  let userToken = '';
  let source: VocalRemovalAudioSource | undefined;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, testHooks: true });
  });
  afterAll(async () => {
    resetBuildConfigForTest();
    await backend?.app.close();
  });
  beforeEach(async () => {
    const b = backend!;
    b.ctx.reset();
    resetBuildConfigForTest();
    overrideBuildConfigForTest({
      API_BASE_URL: b.origin,
      REPLICATE_API_ROOT: `${b.origin}/peers/replicate/v1`,
      REPLICATE_DELIVERY_DOMAIN: '127.0.0.1',
    });
    AppConstants.setRuntimeReplicateApiTokenOverride(TEST_INFERENCE_TOKEN);
    fs = await createTempNodeFileSystem();
    const created = await fetch(`${b.origin}/__test/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    userToken = ((await created.json()) as { token: string }).token;
    const path = joinPath((await fs.root('temp'))!, 'picked', 'song.wav');
    await fs.writeFile(path, song);
    source = { sourcePath: path, sourceFileName: 'song.wav', title: 'song', artist: 'کاربر', durationSeconds: 0.2 };
  });
  afterEach(() => {
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
  });

  return {
    get backend() {
      return backend!;
    },
    get fs() {
      return fs!;
    },
    get userToken() {
      return userToken;
    },
    get source() {
      return source!;
    },
    song,
    received: (name) => (backend!.ctx.received.get(name) ?? []) as Array<Record<string, unknown>>,
  };
}
