// The payload as one authenticated message, and media as secret streams run batch by batch on a
// worker. Media never pass through memory whole.
import type { FileSystem, FileWriter } from '../../../platform/file_system';
import { dirName, joinPath } from '../../../platform/file_system';
import { runOnWorker } from '../../../platform/workers';
import { CipherError } from '../../security/cipher_error';
import type { SecretKey } from '../../security/secret_key';
import type { PullResult, PushResult } from '../../security/secret_stream';
import { STREAM_ABYTES, STREAM_HEADER_BYTES, streamStateForHeader } from '../../security/secret_stream';
import type { SecretStreamJob } from '../../security/secret_stream.task.ts';
import type { Sodium } from '../../security/sodium';
import { FormatError, StateError } from '../../utils/errors';
import { asMap, readString } from '../../utils/json';
import { encodeUtf8, toHex, tryDecodeUtf8Strict } from '../../utils/text';
import { encodeBase64, NONCE_BYTES, tryDecodeBase64 } from './keys';
import type { BundleEnv, JsonObject } from './layout';
import { MEDIA_PIECE_SIZE, PAYLOAD_FILE, PAYLOAD_META_FILE, readJsonFile, writeDurable, writeJsonFile } from './layout';

/**
 * Bound in as associated data on both write and read. A payload written under one label fails
 * authentication under another, so changing this text makes existing payloads unreadable.
 */
const PAYLOAD_LABEL = 'cantavel.payload.v2';
/** Plaintext bytes handed to one worker call. */
const BATCH_BYTES = 2 * 1024 * 1024;
/** Read size when streaming a file. */
const READ_BYTES = 1024 * 1024;

/**
 * Whole pieces per batch, so a batch never ends inside a piece. With 65,536-byte pieces this gives
 * 2,097,152 / 65,536 = 32; a 3 MiB piece would floor to 0 and is raised to 1.
 */
function piecesPerBatch(pieceSize: number): number {
  return Math.max(1, Math.floor(BATCH_BYTES / pieceSize));
}

/**
 * The transfer list for a worker call. Transferring detaches the whole buffer, so it is offered
 * only when the view spans all of it; a partial view gives an empty list and the buffer stays
 * usable here.
 */
function ownedBuffer(bytes: Uint8Array): Transferable[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
}

export async function writeEncryptedPayload(
  fs: FileSystem,
  sodium: Sodium,
  env: BundleEnv,
  dir: string,
  projectKey: SecretKey,
  payload: JsonObject,
): Promise<void> {
  // Each write draws a fresh nonce, because this cipher must not see the same nonce twice under
  // one key. Reading needs the same nonce, so it is stored in the meta file.
  const nonce = env.randomBytes(NONCE_BYTES);
  const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    encodeUtf8(JSON.stringify(payload)),
    encodeUtf8(PAYLOAD_LABEL),
    null,
    nonce,
    projectKey.value,
  );
  await writeDurable(fs, joinPath(dir, PAYLOAD_FILE), ciphertext);
  await writeJsonFile(fs, joinPath(dir, PAYLOAD_META_FILE), { nonce: encodeBase64(sodium, nonce) });
}

export async function readEncryptedPayload(
  fs: FileSystem,
  sodium: Sodium,
  dir: string,
  projectKey: SecretKey,
): Promise<JsonObject> {
  const meta = await readJsonFile(fs, joinPath(dir, PAYLOAD_META_FILE));
  // A meta file that is absent, unreadable or not a JSON object ends in the same error as an empty
  // nonce.
  const nonceText = meta ? readString(meta.nonce) : '';
  if (nonceText.length === 0) throw new FormatError('missing_payload_nonce');
  // A nonce that does not decode is damage like any other: the payload cannot authenticate.
  const nonce = tryDecodeBase64(sodium, nonceText);
  if (nonce === null) throw new CipherError('authentication_failed');
  const ciphertext = await fs.readFile(joinPath(dir, PAYLOAD_FILE));
  let plain: Uint8Array;
  // Whatever makes decryption throw, be it a wrong key, altered bytes or a nonce of the wrong
  // length, surfaces as one code. Failing to read the file is outside this block and keeps its own
  // error.
  try {
    plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      ciphertext,
      encodeUtf8(PAYLOAD_LABEL),
      nonce,
      projectKey.value,
    );
  } catch {
    throw new CipherError('authentication_failed');
  }
  try {
    return parseJsonObject(plain, 'invalid_payload');
  } finally {
    // Wipes the decrypted bytes whether parsing succeeded or threw. The parsed object is separate
    // and stays with the caller.
    plain.fill(0);
  }
}

/**
 * Decrypted JSON as an object. Malformed text fails with `code` alone: the decoders' own messages
 * quote the input, and decrypted input must not end up in an error text.
 */
export function parseJsonObject(bytes: Uint8Array, code: string): JsonObject {
  const text = tryDecodeUtf8Strict(bytes);
  // Bad UTF-8 and bad JSON both leave this null, so they reach the same throw as JSON that is not
  // an object.
  let value: unknown = null;
  if (text !== null) {
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
  }
  const map = asMap(value);
  if (!map) throw new FormatError(code);
  return map;
}

/** Writes the encrypted stream of `source`'s bytes to `writer` (header, then the messages). */
export async function pushStream(
  sodium: Sodium,
  env: BundleEnv,
  source: AsyncIterable<Uint8Array>,
  writer: FileWriter,
  key: SecretKey,
  pieceSize = MEDIA_PIECE_SIZE,
): Promise<void> {
  // The header goes out unencrypted as the first bytes; pullStream derives its starting state from
  // it and the same key.
  const header = env.randomBytes(STREAM_HEADER_BYTES);
  let state = streamStateForHeader(sodium, key.value, header);
  await writer.write(header);
  // A multiple of the piece size, so only the last batch can hold a short piece. pullStream relies
  // on this when it cuts the stream at fixed message sizes.
  const capacity = piecesPerBatch(pieceSize) * pieceSize;
  let batch = new Uint8Array(capacity);
  let filled = 0;
  // Encrypts what is filled and carries the returned state into the next batch, so calls must run
  // one after another. The batch's buffer is transferred to the worker and unusable afterwards,
  // hence the new allocation.
  const send = async (final: boolean) => {
    const data = batch.subarray(0, filled);
    const job: SecretStreamJob = { op: 'push', state, data, pieceSize, final };
    const result = await runOnWorker<SecretStreamJob, PushResult>('secret_stream', job, ownedBuffer(batch));
    state = result.state;
    await writer.write(result.data);
    batch = new Uint8Array(capacity);
    filled = 0;
  };
  try {
    for await (const chunk of source) {
      let offset = 0;
      // Source chunks may have any size and are repacked into full batches. With default pieces, 5
      // MiB of input goes out as 2 MiB, 2 MiB and a final 1 MiB.
      while (offset < chunk.length) {
        const take = Math.min(capacity - filled, chunk.length - offset);
        batch.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === capacity) await send(false);
      }
    }
    // Runs even with nothing filled, since the end must be marked. A source of exactly 2 MiB sends
    // one full batch as not final, then an empty one as final; an empty source sends just the
    // latter.
    await send(true);
  } finally {
    state.fill(0);
    batch.fill(0);
  }
}

/**
 * The plaintext of an encrypted stream, verified batch by batch. Fails with a `CipherError` on a
 * message that does not authenticate, on input that ends before the final message and on input
 * that goes on after it.
 */
export async function* pullStream(
  sodium: Sodium,
  source: AsyncIterable<Uint8Array>,
  key: SecretKey,
  pieceSize = MEDIA_PIECE_SIZE,
): AsyncGenerator<Uint8Array> {
  // Each full message is a piece plus its authentication overhead, so the piece size must equal
  // the one used when pushing.
  const messageSize = pieceSize + STREAM_ABYTES;
  const batchBytes = piecesPerBatch(pieceSize) * messageSize;
  const iterator = source[Symbol.asyncIterator]();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let ended = false;
  // Reads until `wanted` bytes are pending or the input ends. Chunks are kept whole, so more than
  // `wanted` may be pending afterwards; fewer means the input is over.
  const fill = async (wanted: number) => {
    while (!ended && pendingBytes < wanted) {
      const next = await iterator.next();
      if (next.done) ended = true;
      else if (next.value.length > 0) {
        pending.push(next.value);
        pendingBytes += next.value.length;
      }
    }
  };
  // Copies the first `count` bytes out and keeps the remainder, splitting a chunk where needed.
  // `count` must not exceed `pendingBytes`. The copy has its own buffer, so transferring it to the
  // worker leaves the pending chunks intact.
  const take = (count: number): Uint8Array => {
    const out = new Uint8Array(count);
    let filled = 0;
    const rest: Uint8Array[] = [];
    for (const chunk of pending) {
      if (filled < count) {
        const part = Math.min(count - filled, chunk.length);
        out.set(chunk.subarray(0, part), filled);
        filled += part;
        if (part < chunk.length) rest.push(chunk.subarray(part));
      } else rest.push(chunk);
    }
    pending = rest;
    pendingBytes -= count;
    return out;
  };

  // An empty placeholder, so the cleanup below also works when the header is missing.
  let state: Uint8Array = new Uint8Array(0);
  try {
    await fill(STREAM_HEADER_BYTES);
    if (pendingBytes < STREAM_HEADER_BYTES) throw new CipherError('stream_header_missing');
    const header = take(STREAM_HEADER_BYTES);
    state = streamStateForHeader(sodium, key.value, header);
    for (;;) {
      // One byte more than a batch tells whether the input ends with this batch.
      await fill(batchBytes + 1);
      // The end of input alone is not enough: chunks can overshoot, leaving more than one batch
      // pending, and the rest then needs another round.
      const atEnd = ended && pendingBytes <= batchBytes;
      const data = take(atEnd ? pendingBytes : batchBytes);
      const job: SecretStreamJob = { op: 'pull', state, data, pieceSize, atEnd };
      const result: PullResult = await runOnWorker<SecretStreamJob, PullResult>('secret_stream', job, ownedBuffer(data));
      // Thrown before anything of this batch is yielded, but earlier batches are already out.
      // Consumers must treat their output as provisional until the generator finishes.
      if (!result.ok) throw new CipherError(result.code);
      state = result.state;
      if (result.data.length > 0) yield result.data;
      if (atEnd) return;
    }
  } finally {
    state.fill(0);
    // The iterator is driven by hand, so it must also be closed by hand. This runs as well when
    // the consumer stops early, letting the source release what it holds.
    await iterator.return?.();
  }
}

/** A file's bytes from `offset` to its end, in chunks. */
export async function* readFileFrom(fs: FileSystem, path: string, offset = 0, chunkSize = READ_BYTES): AsyncGenerator<Uint8Array> {
  if (offset === 0) {
    yield* fs.readChunks(path, chunkSize);
    return;
  }
  let position = offset;
  for (;;) {
    const chunk = await fs.readRange(path, position, chunkSize);
    // Reached when the remaining length is an exact multiple of the chunk size; otherwise the
    // short last chunk ends the loop below without another read.
    if (chunk.length === 0) return;
    position += chunk.length;
    yield chunk;
    if (chunk.length < chunkSize) return;
  }
}

/**
 * Opens the destination, lets `produce` fill it, then flushes and closes. `produce` must not close
 * the writer itself; any failure, including one in flush or close, aborts it.
 */
async function writeStreamed(
  fs: FileSystem,
  destination: string,
  produce: (writer: FileWriter) => Promise<void>,
): Promise<void> {
  await fs.mkdirs(dirName(destination));
  const writer = await fs.openWrite(destination);
  try {
    await produce(writer);
    await writer.flush();
    await writer.close();
  } catch (error) {
    // A failing abort is ignored so that the caller gets the first error.
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

export async function encryptStream(
  fs: FileSystem,
  sodium: Sodium,
  env: BundleEnv,
  source: AsyncIterable<Uint8Array>,
  destination: string,
  key: SecretKey,
): Promise<void> {
  await writeStreamed(fs, destination, (writer) => pushStream(sodium, env, source, writer, key));
}

export async function encryptFile(
  fs: FileSystem,
  sodium: Sodium,
  env: BundleEnv,
  source: string,
  destination: string,
  key: SecretKey,
): Promise<void> {
  await encryptStream(fs, sodium, env, readFileFrom(fs, source), destination, key);
}

export async function decryptFile(
  fs: FileSystem,
  sodium: Sodium,
  source: string,
  destination: string,
  key: SecretKey,
): Promise<void> {
  // Checked before the destination is opened, so a missing source creates neither a directory nor
  // an output file.
  if (!(await fs.exists(source))) throw new StateError('encrypted_asset_missing');
  await writeStreamed(fs, destination, async (writer) => {
    // Each batch is written once it has verified. If a later one fails, the error passes through
    // writeStreamed, which aborts the partly written output.
    for await (const piece of pullStream(sodium, readFileFrom(fs, source), key)) await writer.write(piece);
  });
}

/** Lower-case hexadecimal SHA-256 of a byte stream. */
export async function sha256Hex(sodium: Sodium, source: AsyncIterable<Uint8Array>): Promise<string> {
  const state = sodium.crypto_hash_sha256_init();
  // Hashed incrementally, so the result does not depend on how the source splits its chunks.
  for await (const chunk of source) sodium.crypto_hash_sha256_update(state, chunk);
  return toHex(sodium.crypto_hash_sha256_final(state));
}

export async function fileSha256(fs: FileSystem, sodium: Sodium, path: string): Promise<string> {
  return sha256Hex(sodium, readFileFrom(fs, path));
}
