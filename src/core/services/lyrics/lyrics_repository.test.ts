/*
 * Checks how catalog LRC bytes become a script, or null, and where the parsing happens. Files of
 * exact sizes are fed in as chunk streams that record how far they were read, and a recording
 * worker runner shows which sizes leave the calling thread. The packaged sample is then loaded
 * through the real import and parser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setWorkerRunner } from '../../../platform/workers';
import { loadTask } from '../../../platform/worker_tasks';
import { encodeUtf8 } from '../../utils/text';
import { CATALOG_LRC_INLINE_MAX_BYTES, CATALOG_LRC_MAX_BYTES, LyricsRepository } from './lyrics_repository';

/** An LRC file of exactly `size` bytes: one timed line, padded with a comment line. */
function lrcOfSize(size: number): Uint8Array {
  const head = encodeUtf8('[00:01.00]سلام\n#');
  const out = new Uint8Array(size).fill(0x20);
  out.set(head);
  return out;
}

/** The bytes in chunks, noting whether the reader stopped the stream early. */
function chunked(bytes: Uint8Array, chunkSize = 65536) {
  const state = { cancelled: false, pulled: 0 };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]() {
      let at = 0;
      return {
        async next() {
          if (at >= bytes.length) return { done: true, value: undefined };
          const chunk = bytes.subarray(at, at + chunkSize);
          at += chunkSize;
          state.pulled += 1;
          return { done: false, value: chunk };
        },
        // `for await` calls this when its loop is left early, as by the `return null` at the size
        // cap, but not when the stream simply ends.
        async return() {
          state.cancelled = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { iterable, state };
}

describe('LyricsRepository.readCatalogLrc', () => {
  const repo = new LyricsRepository();
  const workerCalls: string[] = [];

  // The runner is shared by the whole module, so it is put back after each test along with the
  // recorded calls.
  afterEach(() => {
    setWorkerRunner(null);
    workerCalls.length = 0;
  });

  function recordWorkers(): void {
    // Runs the real task in place, without a worker, so the result still comes from the true
    // parser while the task's name is noted.
    setWorkerRunner(async (task, input) => {
      workerCalls.push(task);
      return (await loadTask(task))(input);
    });
  }

  // The sizes sit at the edges: 32,768 bytes are parsed inline, 32,769 go to the worker, and
  // exactly 2 MiB is still accepted.
  it.each([
    [CATALOG_LRC_INLINE_MAX_BYTES, []],
    [CATALOG_LRC_INLINE_MAX_BYTES + 1, ['lrc_parse']],
    [CATALOG_LRC_MAX_BYTES, ['lrc_parse']],
  ])('parses %i bytes with workers %j', async (size, expectedWorkers) => {
    recordWorkers();
    const script = await repo.readCatalogLrc(chunked(lrcOfSize(size), 4096).iterable);
    expect(script?.lines.map((l) => [l.startMs, l.text])).toEqual([[1000, 'سلام']]);
    expect(script?.language).toBe('fa');
    expect(workerCalls).toEqual(expectedWorkers);
  });

  it('stops reading and cancels the stream once the file would pass 2 MiB', async () => {
    const { iterable, state } = chunked(lrcOfSize(CATALOG_LRC_MAX_BYTES + 1 + 65536 * 3));
    expect(await repo.readCatalogLrc(iterable)).toBeNull();
    expect(state.cancelled).toBe(true);
    // 32 chunks of 65,536 bytes fill the cap exactly; the 33rd would pass it and is dropped. The
    // file has 36 chunks, so three are never pulled.
    expect(state.pulled).toBe(33);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['not UTF-8 (Latin-1 bytes)', Uint8Array.from([0x5b, 0x30, 0x30, 0x3a, 0x30, 0x31, 0x5d, 0xe9, 0x74, 0xe9])],
    ['without timed lines', encodeUtf8('[ti:Only tags]\nplain words')],
  ])('gives null for a file that is %s', async (_name, bytes) => {
    expect(await repo.readCatalogLrc(chunked(bytes).iterable)).toBeNull();
  });

  it('passes a failure of the stream on', async () => {
    const failing: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        yield encodeUtf8('[00:01.00]a\n');
        throw new Error('read failed');
      },
    };
    await expect(repo.readCatalogLrc(failing)).rejects.toThrow('read failed');
  });
});

describe('LyricsRepository.loadFromAsset', () => {
  it('gives the packaged sample with its tags, offset and repeated line applied', async () => {
    const script = await new LyricsRepository().loadFromAsset();
    expect(script.title).toBeTruthy();
    expect(script.artist).toBeTruthy();
    expect(script.language).toBe('fa');
    const starts = script.lines.map((l) => l.startMs);
    expect(starts[0]).toBe(2250);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const texts = script.lines.map((l) => l.text);
    // A line sung again keeps its text under another start time, so there are fewer distinct texts
    // than lines.
    expect(new Set(texts).size).toBeLessThan(texts.length);
    // The closing stamp alone makes no line: the last line stays open.
    expect(script.lines.at(-1)?.endMs).toBeNull();
  });
});
