// The page's half of the social video renderer: it reads the files the share flow prepared, runs
// the render in its own worker, appends the worker's output to a file in the temporary directory,
// keeps the progress events coming, and on cancel or failure stops the worker and removes the
// half-written file. Loaded only when a video is asked for.
import { PlatformException } from '../../core/utils/errors';
import { fileSystem, joinPath, type FileSystem, type FileWriter } from '../file_system';
import { isSocialVideoKind, type SocialVideoKind } from './social_video_plan';
import type { FromRenderer, RenderJob, RenderStage, ToRenderer } from './social_video_protocol';

export interface VideoProgressEvent {
  readonly progress: number;
  readonly stage: RenderStage | 'done';
}

export interface SocialVideoArgs {
  readonly audioPath: string;
  readonly coverPath: string;
  readonly fontPath: string;
  readonly logoPath: string;
  readonly title: string;
  readonly artist: string;
  readonly downloadUrl: string;
  readonly kind: string;
}

/** The last event is repeated when nothing new came for this long, so the dialog shows the render is alive. */
const HEARTBEAT_MS = 150;
const VIDEO_DIRECTORY = 'social_video';

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () => new Worker(new URL('./social_video_render_worker.ts', import.meta.url), { type: 'module' });

/** A failure the share flow shows with its own text (no message of ours reaches the user). */
function failure(code: string, detail: string): PlatformException {
  return new PlatformException({ code, details: detail });
}

/** The bytes as a buffer of their own, to hand to the worker without a copy where they fill one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

async function readOptional(fs: FileSystem, path: string): Promise<ArrayBuffer | null> {
  if (!path) return null;
  try {
    return ownBuffer(await fs.readFile(path));
  } catch {
    return null;
  }
}

interface Running {
  stop(error: PlatformException): Promise<void>;
}

/** Progress events out, the last one repeated while nothing new comes. */
class ProgressPulse {
  private last: VideoProgressEvent = { progress: 0, stage: 'preparing' };
  private lastAt = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly emit: (event: VideoProgressEvent) => void) {
    this.send(this.last);
    this.timer = setInterval(() => {
      if (performance.now() - this.lastAt >= HEARTBEAT_MS) this.send(this.last);
    }, HEARTBEAT_MS / 3);
  }

  send(event: VideoProgressEvent): void {
    this.last = event;
    this.lastAt = performance.now();
    this.emit(event);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

export class WebSocialVideoRenderer {
  private running: Running | null = null;

  constructor(
    private readonly emit: (event: VideoProgressEvent) => void,
    private readonly files: () => FileSystem = fileSystem,
    private readonly createWorker: WorkerFactory = defaultWorker,
  ) {}

  /** Ends the running render with "cancelled"; resolves once its worker and file are gone. */
  async cancel(): Promise<void> {
    await this.running?.stop(new PlatformException({ code: 'cancelled', message: 'Video render cancelled' }));
  }

  /** The path of the finished MP4 in the temporary directory. */
  async generate(args: SocialVideoArgs): Promise<string> {
    if (this.running) throw failure('busy', 'a video is already being rendered');
    const kind = args.kind;
    if (!isSocialVideoKind(kind)) throw failure('invalid_kind', `not a video kind: ${kind}`);
    let cancelledEarly: PlatformException | null = null;
    this.running = { stop: async (error) => void (cancelledEarly = error) };
    const pulse = new ProgressPulse(this.emit);
    try {
      const fs = this.files();
      const audio = await fs.readFile(args.audioPath).catch((error: unknown) => {
        throw failure('invalid_audio', `cannot read ${args.audioPath}: ${String(error)}`);
      });
      const [cover, logo, font] = await Promise.all([readOptional(fs, args.coverPath), readOptional(fs, args.logoPath), readOptional(fs, args.fontPath)]);
      const job: RenderJob = { kind, audio: ownBuffer(audio), cover, logo, font, title: args.title, artist: args.artist, downloadUrl: args.downloadUrl };
      const path = await this.prepareTarget(fs, kind);
      const writer = await fs.openWrite(path).catch((error: unknown) => {
        throw failure('file_system', String(error));
      });
      if (cancelledEarly) {
        await writer.abort();
        throw cancelledEarly;
      }
      return await this.run(job, fs, path, writer, pulse);
    } finally {
      pulse.stop();
      this.running = null;
    }
  }

  /** A fresh name in a folder of its own; earlier videos there are removed (they were shared already). */
  private async prepareTarget(fs: FileSystem, kind: SocialVideoKind): Promise<string> {
    const temp = await fs.root('temp');
    if (!temp) throw failure('file_system', 'no temporary directory');
    const dir = joinPath(temp, VIDEO_DIRECTORY);
    try {
      await fs.delete(dir);
      await fs.mkdirs(dir);
    } catch (error) {
      throw failure('file_system', String(error));
    }
    return joinPath(dir, `cantavel_${kind}_${Date.now()}.mp4`);
  }

  private run(job: RenderJob, fs: FileSystem, path: string, writer: FileWriter, pulse: ProgressPulse): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const worker = this.createWorker();
      let writing: Promise<void> = Promise.resolve();
      let ended = false;
      let published = false;
      const send = (event: VideoProgressEvent) => pulse.send(event);
      const end = () => {
        ended = true;
        pulse.stop();
        worker.terminate();
      };
      const stop = async (error: PlatformException) => {
        if (ended) return;
        end();
        await writer.abort().catch(() => undefined);
        if (published) await fs.delete(path).catch(() => undefined);
        reject(error);
      };
      this.running = { stop };
      worker.onerror = (event) => {
        event.preventDefault();
        void stop(failure('render_failed', event.message || 'worker error'));
      };
      worker.onmessageerror = () => void stop(failure('render_failed', 'unreadable worker message'));
      worker.onmessage = (event: MessageEvent<FromRenderer>) => {
        if (ended) return;
        const message = event.data;
        switch (message.type) {
          case 'progress':
            send({ progress: message.progress, stage: message.stage });
            return;
          case 'chunk':
            writing = writing.then(async () => {
              await writer.write(message.data);
              if (!ended) worker.postMessage({ type: 'ack' } satisfies ToRenderer);
            });
            writing.catch((error: unknown) => void stop(failure('file_system', String(error))));
            return;
          case 'error':
            void stop(failure(message.code, message.detail));
            return;
          case 'done':
            void writing
              .then(async () => {
                if (ended) return;
                send({ progress: 1, stage: 'muxing' });
                published = true;
                await writer.close();
                if (ended) {
                  await fs.delete(path).catch(() => undefined);
                  return;
                }
                end();
                send({ progress: 1, stage: 'done' });
                resolve(path);
              })
              .catch((error: unknown) => void stop(failure('file_system', String(error))));
            return;
        }
      };
      const start: ToRenderer = { type: 'start', job };
      const transfer = [job.audio, job.cover, job.logo, job.font].filter((b): b is ArrayBuffer => b !== null);
      worker.postMessage(start, transfer);
    });
  }
}
