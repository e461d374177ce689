// Worker task: one batch of the secret stream, pushed or pulled.
import type { PullBatch, PullResult, PushBatch, PushResult } from './secret_stream';
import { pullBatch, pushBatch } from './secret_stream';
import { loadSodium } from './sodium';

export type SecretStreamJob = ({ op: 'push' } & PushBatch) | ({ op: 'pull' } & PullBatch);

export default async function secretStreamTask(job: SecretStreamJob): Promise<PushResult | PullResult> {
  const sodium = await loadSodium();
  try {
    return job.op === 'push' ? pushBatch(sodium, job) : pullBatch(sodium, job);
  } finally {
    // Wipes the incoming state whether the batch returns or throws. The returned state is
    // unaffected, because `exportState` slices it out of the heap into an array of its own.
    job.state.fill(0);
  }
}
