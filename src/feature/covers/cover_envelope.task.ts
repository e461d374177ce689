// Worker task: a cover's loudness envelope from the rendered WAV, written beside its draft.
import { fileSystem } from '../../platform/file_system';
import { writeCoverEnvelope, type CaptureEnvelopeInput } from './cover_envelope';

export default async function coverEnvelope(input: unknown): Promise<void> {
  await writeCoverEnvelope(fileSystem(), input as CaptureEnvelopeInput);
}
