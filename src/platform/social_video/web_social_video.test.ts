/*
 * Runs the page's video renderer against a scripted worker and a temporary file system. Each test
 * passes a script that answers the renderer's "start" and "ack" messages, then checks the outcome
 * of generate, the collected progress events and the files left in the video folder. The cases
 * cover a finished render, a cancel before and after the worker starts, failures from the worker,
 * a second call during a render and an unreadable mix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../file_system';
import { createTempNodeFileSystem } from '../node_file_system';
import type { FromRenderer, ToRenderer } from './social_video_protocol';
import { WebSocialVideoRenderer, type VideoProgressEvent } from './web_social_video';

/** Stands in for the render worker; each test scripts what it sends back. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<FromRenderer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: ToRenderer[] = [];
  terminated = false;

  constructor(private readonly script: (worker: ScriptedWorker, message: ToRenderer) => void) {}

  /**
   * The script answers in a later task, as a real worker would, and not inside the renderer's own
   * postMessage call. The transfer list is ignored, so buffers are not detached here.
   */
  postMessage(message: ToRenderer): void {
    this.received.push(message);
    setTimeout(() => this.script(this, message), 0);
  }

  /**
   * Messages sent after terminate are dropped, so a script cannot reach a renderer that has
   * already ended its worker.
   */
  send(message: FromRenderer): void {
    if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<FromRenderer>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The logo path names a file that beforeEach does not write; its failed read must yield a null
 * logo, not a failed render.
 */
const ARGS = { audioPath: '/temp/mix.mp3', coverPath: '/temp/cover.png', fontPath: '', logoPath: '/temp/missing.png', title: 'باران', artist: 'سارا', downloadUrl: '', kind: 'story' };

let fs: FileSystem;
let events: VideoProgressEvent[];

// A new file system for each test keeps videos left by one from showing up in another's
// videoFiles.
beforeEach(async () => {
  fs = await createTempNodeFileSystem();
  await fs.writeFile('/temp/mix.mp3', new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  await fs.writeFile('/temp/cover.png', new Uint8Array([1, 2]));
  events = [];
});

/**
 * The worker is handed out through a function because generate creates it only after its file
 * work. Null means the factory was not called.
 */
function renderer(script: (worker: ScriptedWorker, message: ToRenderer) => void): { renderer: WebSocialVideoRenderer; worker: () => ScriptedWorker | null } {
  let worker: ScriptedWorker | null = null;
  const r = new WebSocialVideoRenderer(
    (event) => events.push(event),
    () => fs,
    () => (worker = new ScriptedWorker(script)) as unknown as Worker,
  );
  return { renderer: r, worker: () => worker };
}

/**
 * A folder that was never created and an empty one both give an empty list.
 */
async function videoFiles(): Promise<string[]> {
  return (await fs.exists('/temp/social_video')) ? (await fs.list('/temp/social_video')).map((e) => e.name) : [];
}

describe('the page half of the video renderer', () => {
  it('appends the pieces in order, one at a time, and gives the finished file', async () => {
    const pieces = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5)];
    // Raised for each piece sent and lowered by each "ack". Pieces go out at positions 0 and 3,
    // and the second "ack" finds none left and brings "done".
    let inFlight = 0;
    let position = 0;
    const { renderer: r, worker } = renderer((w, message) => {
      if (message.type === 'start') {
        expect(message.job).toMatchObject({ kind: 'story', title: 'باران', font: null, logo: null });
        expect(new Uint8Array(message.job.cover!)).toEqual(Uint8Array.of(1, 2));
        w.send({ type: 'progress', stage: 'video', progress: 0.5 });
      } else {
        inFlight -= 1;
      }
      const next = pieces.shift();
      if (next) {
        inFlight += 1;
        expect(inFlight).toBe(1);
        w.send({ type: 'chunk', data: next, position });
        position += next.length;
      } else {
        w.send({ type: 'done', codec: 'avc1.640028', frames: 3, seconds: 0.1 });
      }
    });
    const path = await r.generate(ARGS);
    expect(path).toMatch(/^\/temp\/social_video\/cantavel_story_\d+\.mp4$/);
    expect(Array.from(await fs.readFile(path))).toEqual([1, 2, 3, 4, 5]);
    expect(worker()?.terminated).toBe(true);
    // This event comes from the renderer itself, before a worker exists.
    expect(events[0]).toEqual({ progress: 0, stage: 'preparing' });
    expect(events).toContainEqual({ progress: 0.5, stage: 'video' });
    expect(events.at(-1)).toEqual({ progress: 1, stage: 'done' });
  });

  it('keeps the events coming while the worker is quiet, and ends a cancelled render at once with "cancelled" and no file', async () => {
    const { renderer: r, worker } = renderer((w, message) => {
      // One piece is sent so that a half-written file exists when the cancel comes; the "ack" for
      // it gets no answer.
      if (message.type === 'start') w.send({ type: 'chunk', data: Uint8Array.of(9, 9), position: 0 });
    });
    const render = r.generate(ARGS);
    const settled = render.catch((error: unknown) => error);
    // A second of a quiet worker: a heartbeat every 150 ms, with room for a busy machine's late timers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const times = events.length;
    // The timer looks every 50 ms, so a repeat comes after 150 to 200 ms: about five or six in the
    // second, plus the opening event.
    expect(times).toBeGreaterThanOrEqual(4);
    const cancelledAt = performance.now();
    await r.cancel();
    const error = await settled;
    // The quiet worker never answers: only a cancel that ends the render itself settles it this soon.
    expect(performance.now() - cancelledAt).toBeLessThan(250);
    expect(error).toMatchObject({ code: 'cancelled' });
    expect(worker()?.terminated).toBe(true);
    expect(await videoFiles()).toEqual([]);
    // Twice the heartbeat interval: a pulse still running would have added an event by then.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.length).toBe(times);
  });

  // Each failure is triggered by the first "ack", when a piece has already been written and there
  // is a file to remove.
  it.each([
    ['the worker reports a failure', (w: ScriptedWorker) => w.send({ type: 'error', code: 'no_video_encoder', detail: 'none' }), 'no_video_encoder'],
    ['the worker crashes', (w: ScriptedWorker) => w.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent), 'render_failed'],
  ])('fails without a message of its own and removes the file when %s', async (_, fail, code) => {
    const { renderer: r } = renderer((w, message) => {
      if (message.type === 'start') w.send({ type: 'chunk', data: Uint8Array.of(1), position: 0 });
      else fail(w);
    });
    await expect(r.generate(ARGS)).rejects.toMatchObject({ code, message: '' });
    expect(await videoFiles()).toEqual([]);
  });

  // generate marks itself as running before its first await, so the second call is refused at
  // once. The cancel is only noted at this stage; the first call acts on it after opening its
  // file, aborts the writer and creates no worker.
  it('refuses a second render while one runs; a cancel before the worker starts still ends the first', async () => {
    const { renderer: r, worker } = renderer(() => undefined);
    const first = r.generate(ARGS).catch((error: unknown) => error);
    await expect(r.generate(ARGS)).rejects.toMatchObject({ code: 'busy' });
    await r.cancel();
    expect(await first).toMatchObject({ code: 'cancelled' });
    expect(worker()).toBeNull();
    expect(await videoFiles()).toEqual([]);
  });

  // The mix is read before the target folder is prepared, so this failure comes ahead of any
  // output file too.
  it('fails a missing mix before any worker starts', async () => {
    const { renderer: r, worker } = renderer(() => undefined);
    await expect(r.generate({ ...ARGS, audioPath: '/temp/none.mp3' })).rejects.toMatchObject({ code: 'invalid_audio', message: '' });
    expect(worker()).toBeNull();
  });
});
