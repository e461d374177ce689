// Loaded through Vite by project_storage.bench.ts. Project storage throughput for 40 MB of media: save and load against a plain copy of the same
// bytes in the same run, and package export and import with the share of Argon2id in each.
import { createTempNodeFileSystem } from '../../src/platform/node_file_system';
import { InMemorySecureStore } from '../../src/platform/secure_store';
import { ProjectBundleService } from '../../src/core/services/project_bundle/project_bundle_service';
import { loadSodium } from '../../src/core/security/sodium';
import { silenceLog } from '../../src/core/utils/log';

const MB = 1024 * 1024;
const PASSWORD = 'bench password 1234';

/**
 * Wall-clock milliseconds come back beside the result; a rejection passes straight through, so a
 * failed step yields no figure.
 */
async function time<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

export async function runProjectStorageBench(): Promise<void> {
  silenceLog();
  const fs = await createTempNodeFileSystem('cantavel-bench-');
  const media = new Uint8Array(8 * MB);
  // The shift term keeps the bytes from repeating every 256: index 0 gives 0 and index 1 gives
  // 131, but index 1024 gives 1, so the pattern starts over only after 256 KiB.
  for (let i = 0; i < media.length; i += 1) media[i] = (i * 131 + (i >> 10)) & 0xff;
  const backing = '/temp/in/backing.mp3';
  await fs.writeFile(backing, new Uint8Array([...media, ...media, ...media]));
  const clips: { id: string; path: string }[] = [];
  for (let i = 0; i < 2; i += 1) {
    await fs.writeFile(`/temp/in/take_${i}.wav`, media);
    clips.push({ id: `clip_${i}`, path: `/temp/in/take_${i}.wav` });
  }
  // Three 8 MB pieces in the backing plus two 8 MB clips; keep this in step with the setup above,
  // or the rates below go wrong.
  const total = 40 * MB;

  const service = new ProjectBundleService(new InMemorySecureStore(), { fileSystem: fs });
  const args = { artist: 'a', title: 't', backingPath: backing, clips, config: {}, lyrics: {}, playbackId: 1 };
  // An untimed save runs first, so one-time costs of this path stay out of the timed save below.
  await service.saveBundle(args);
  const [, copyMs] = await time(async () => {
    await fs.copy(backing, '/temp/copy/backing.mp3');
    for (const clip of clips) await fs.copy(clip.path, `/temp/copy/${clip.id}`);
  });
  const [summary, saveMs] = await time(() => service.saveBundle(args));
  const [loaded, loadMs] = await time(() => service.loadBundle(summary.bundleId));
  // Released outside the timed call, so letting go of the bundle adds nothing to the load figure.
  if (loaded) await service.releaseLoadedBundle(loaded);

  const sodium = await loadSodium();
  // One derivation on its own: 32 bytes out, 2 passes over 64 MiB. The percentages below hold only
  // as far as the package derives its key at these same costs.
  const [, argonMs] = await time(async () =>
    sodium.crypto_pwhash(32, PASSWORD, new Uint8Array(16), 2, 67_108_864, sodium.crypto_pwhash_ALG_ARGON2ID13),
  );
  const [pkg, exportMs] = await time(() => service.createOfflineExport(summary.bundleId, PASSWORD));
  const [, importMs] = await time(() => service.importOfflineExport(pkg, PASSWORD));

  // 40 MB in 500 ms gives 80.0 MB/s.
  const rate = (ms: number) => (total / MB / (ms / 1000)).toFixed(1);
  console.log(`media: ${total / MB} MB (backing 24 MB, 2 clips of 8 MB)`);
  console.log(`plain copy: ${copyMs.toFixed(0)} ms, ${rate(copyMs)} MB/s`);
  console.log(`save: ${saveMs.toFixed(0)} ms, ${rate(saveMs)} MB/s, ${(saveMs / copyMs).toFixed(2)}x copy`);
  console.log(`load: ${loadMs.toFixed(0)} ms, ${rate(loadMs)} MB/s, ${(loadMs / copyMs).toFixed(2)}x copy`);
  console.log(`export: ${exportMs.toFixed(0)} ms, Argon2id ${argonMs.toFixed(0)} ms (${((argonMs / exportMs) * 100).toFixed(0)}%)`);
  console.log(`import: ${importMs.toFixed(0)} ms, Argon2id ${argonMs.toFixed(0)} ms (${((argonMs / importMs) * 100).toFixed(0)}%)`);
  await fs.delete('/');
}
