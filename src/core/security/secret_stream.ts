// The secret stream (XChaCha20-Poly1305) in batches of pieces. The stream state is carried between
// batches as its 52 bytes, so each batch can run in a one-shot worker and the page never blocks on
// a long file. The functions here are pure over the libsodium handle they are given.
import { StateError } from '../utils/errors';
import type { CipherErrorCode } from './cipher_error';
import type { Sodium } from './sodium';

export const STREAM_HEADER_BYTES = 24;
export const STREAM_ABYTES = 17;
export const STREAM_KEY_BYTES = 32;
const STATE_BYTES = 52;

interface SodiumHeap {
  HEAPU8: Uint8Array;
  _free(address: number): void;
}

function heapOf(sodium: Sodium): SodiumHeap {
  const heap = (sodium as unknown as { libsodium?: Partial<SodiumHeap> }).libsodium;
  if (!heap || !(heap.HEAPU8 instanceof Uint8Array) || typeof heap._free !== 'function') {
    throw new StateError('secret_stream_state_unavailable');
  }
  return heap as SodiumHeap;
}

type StateHandle = ReturnType<Sodium['crypto_secretstream_xchacha20poly1305_init_pull']>;

/** The heap address of a state handle (a plain number at run time, an object in the typings). */
function addressOf(handle: StateHandle): number {
  const raw = handle as unknown;
  if (typeof raw === 'number') return raw;
  return (raw as { address: number }).address;
}

function exportState(sodium: Sodium, address: number): Uint8Array {
  const heap = heapOf(sodium);
  const state = heap.HEAPU8.slice(address, address + STATE_BYTES);
  heap.HEAPU8.fill(0, address, address + STATE_BYTES);
  heap._free(address);
  return state;
}

/** Runs `fn` on a live libsodium state made from `state`, and gives back the state afterwards. */
function withState<T>(sodium: Sodium, state: Uint8Array, fn: (handle: StateHandle) => T): { result: T; state: Uint8Array } {
  if (state.length !== STATE_BYTES) throw new StateError('invalid_stream_state');
  // Pull and push share one state layout; a pull initialisation just allocates it.
  const handle = sodium.crypto_secretstream_xchacha20poly1305_init_pull(
    new Uint8Array(STREAM_HEADER_BYTES),
    new Uint8Array(STREAM_KEY_BYTES),
  );
  const address = addressOf(handle);
  heapOf(sodium).HEAPU8.set(state, address);
  try {
    const result = fn(handle);
    return { result, state: exportState(sodium, address) };
  } catch (error) {
    exportState(sodium, address).fill(0);
    throw error;
  }
}

/**
 * The state at the start of a stream with the given header. Push initialisation draws its own
 * header; deriving the state from a header the caller drew (the same derivation the pull side
 * makes) lets the caller choose the random source.
 */
export function streamStateForHeader(sodium: Sodium, key: Uint8Array, header: Uint8Array): Uint8Array {
  if (header.length !== STREAM_HEADER_BYTES) throw new StateError('invalid_stream_header');
  return exportState(sodium, addressOf(sodium.crypto_secretstream_xchacha20poly1305_init_pull(header, key)));
}

export interface PushBatch {
  readonly state: Uint8Array;
  /** Plaintext: whole pieces, plus (only when `final`) a last shorter piece, possibly empty. */
  readonly data: Uint8Array;
  readonly pieceSize: number;
  readonly final: boolean;
}

export interface PushResult {
  readonly state: Uint8Array;
  readonly data: Uint8Array;
}

export function pushBatch(sodium: Sodium, batch: PushBatch): PushResult {
  const { data, pieceSize, final } = batch;
  const full = Math.floor(data.length / pieceSize);
  const rest = data.length - full * pieceSize;
  if (!final && rest !== 0) throw new StateError('partial_stream_piece');
  const messages = full + (final ? 1 : 0);
  const out = new Uint8Array(data.length + messages * STREAM_ABYTES);
  const tagMessage = sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
  const tagFinal = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
  const { state } = withState(sodium, batch.state, (handle) => {
    let offset = 0;
    const push = (piece: Uint8Array, tag: number) => {
      const message = sodium.crypto_secretstream_xchacha20poly1305_push(handle, piece, null, tag);
      out.set(message, offset);
      offset += message.length;
    };
    for (let i = 0; i < full; i += 1) push(data.subarray(i * pieceSize, (i + 1) * pieceSize), tagMessage);
    if (final) push(data.subarray(full * pieceSize), tagFinal);
  });
  return { state, data: out };
}

export interface PullBatch {
  readonly state: Uint8Array;
  /** Whole messages of pieceSize + 17 bytes; only a batch that reaches the end may end shorter. */
  readonly data: Uint8Array;
  readonly pieceSize: number;
  /** Whether the stream's input ends with this batch. */
  readonly atEnd: boolean;
}

export type PullResult =
  | { readonly ok: true; readonly state: Uint8Array; readonly data: Uint8Array; readonly finished: boolean }
  | { readonly ok: false; readonly code: CipherErrorCode };

export function pullBatch(sodium: Sodium, batch: PullBatch): PullResult {
  const { data, pieceSize, atEnd } = batch;
  const messageSize = pieceSize + STREAM_ABYTES;
  const tagFinal = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
  // A last message shorter than its tag holds no plaintext (and fails below); counting it as a
  // whole tag would leave too little room for the messages before it.
  const whole = Math.floor(data.length / messageSize);
  const rest = data.length - whole * messageSize;
  const out = new Uint8Array(whole * pieceSize + Math.max(0, rest - STREAM_ABYTES));
  let failure: CipherErrorCode | null = null;
  let finished = false;
  let written = 0;
  const { state } = withState(sodium, batch.state, (handle) => {
    for (let offset = 0; offset < data.length; offset += messageSize) {
      const message = data.subarray(offset, Math.min(offset + messageSize, data.length));
      if (message.length < STREAM_ABYTES) {
        failure = 'stream_truncated';
        return;
      }
      // libsodium.js reports a failed authentication by returning false, not by throwing.
      let pulled: { message: Uint8Array; tag: number } | false;
      try {
        pulled = sodium.crypto_secretstream_xchacha20poly1305_pull(handle, message, null);
      } catch {
        pulled = false;
      }
      if (pulled === false) {
        failure = 'authentication_failed';
        return;
      }
      out.set(pulled.message, written);
      written += pulled.message.length;
      if (pulled.tag === tagFinal) {
        if (offset + message.length < data.length || !atEnd) {
          failure = 'stream_trailing_data';
          return;
        }
        finished = true;
      }
    }
    if (atEnd && !finished) failure = 'stream_truncated';
  });
  if (failure !== null) {
    state.fill(0);
    out.fill(0);
    return { ok: false, code: failure };
  }
  return { ok: true, state, data: out.subarray(0, written), finished };
}
