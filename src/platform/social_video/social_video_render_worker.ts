// The social video worker: reads the exported MP3, computes the visualiser from its decoded audio,
// draws every frame on an OffscreenCanvas, encodes them with WebCodecs (H.264, else VP9) and
// writes an MP4 whose audio track is the MP3's own frames, copied without re-encoding. The file
// goes to the page piece by piece; the page ends a render by terminating this worker.
import {
  ALL_FORMATS,
  AudioSampleSink,
  BufferSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import latinFontUrl from '@fontsource/vazirmatn/files/vazirmatn-latin-700-normal.woff2?url';
import { barLevels, MonoCollector } from './audio_bars';
import { I420_COLOUR_SPACE, i420Size, rgbaToI420 } from './i420';
import { drawBackground, drawBars, type FrameContent } from './social_video_frame';
import { frameCount, renderProgress, VIDEO_FPS, videoLayout, videoSeconds } from './social_video_plan';
import type { FromRenderer, RenderJob, RenderStage, ToRenderer } from './social_video_protocol';

/**
 * Both font faces that loadFont adds carry this one name, so a single family string serves Persian
 * and Latin text alike.
 */
const FONT_FAMILY = 'CantavelVideo';
const PROGRESS_EVERY_MS = 100;
/**
 * Counted in frames, not seconds: two seconds' worth, so the first frame (index 0) is a key frame
 * too.
 */
const KEY_FRAME_EVERY = VIDEO_FPS * 2;
const MAX_ENCODE_QUEUE = 2;
const OUTPUT_CHUNK = 4 * 1024 * 1024;

/**
 * config.codec is the full codec string for VideoEncoder and the "done" message; muxCodec is the
 * short name the MP4 track takes. The two must name the same codec.
 */
interface EncoderChoice {
  readonly config: VideoEncoderConfig;
  readonly muxCodec: 'avc' | 'vp9';
}

class RenderError extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * Narrows the worker's global to the protocol's message types. fonts is optional because a worker
 * may lack a font set; loadFont then falls back.
 */
const scope = self as unknown as {
  postMessage(message: FromRenderer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToRenderer>) => void) | null;
  fonts?: FontFaceSet;
};

/**
 * Resolver of the one piece waiting for its "ack". A single slot is enough because a
 * WritableStream starts no write before the previous one has settled.
 */
let acknowledge: (() => void) | null = null;
let lastProgressAt = 0;

function post(message: FromRenderer, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/**
 * Drops an event that follows the last one by less than PROGRESS_EVERY_MS, unless forced; stage
 * changes are forced so that none is lost. "preparing" ignores the fraction and reports a fixed
 * 0.01.
 */
function progress(stage: RenderStage, fraction: number, force = false): void {
  const now = performance.now();
  if (!force && now - lastProgressAt < PROGRESS_EVERY_MS) return;
  lastProgressAt = now;
  post({ type: 'progress', stage, progress: stage === 'preparing' ? 0.01 : renderProgress(stage, fraction) });
}

/**
 * Returns the first supported candidate, so the array order is the preference. The bit rate grows
 * with the area: 1080 by 1920 would give 4,147,200 bits per second.
 */
async function chooseEncoder(width: number, height: number): Promise<EncoderChoice> {
  const common = { width, height, framerate: VIDEO_FPS, bitrateMode: 'variable' as const, latencyMode: 'quality' as const };
  const bitrate = width * height * 2;
  const candidates: EncoderChoice[] = [
    { config: { ...common, codec: 'avc1.640028', bitrate, avc: { format: 'avc' } }, muxCodec: 'avc' },
    { config: { ...common, codec: 'vp09.00.40.08', bitrate }, muxCodec: 'vp9' },
  ];
  if (typeof VideoEncoder === 'undefined') throw new RenderError('no_video_encoder', 'WebCodecs is not available');
  for (const candidate of candidates) {
    // A rejected query counts as "not supported", so the next candidate still gets its turn.
    const support = await VideoEncoder.isConfigSupported(candidate.config).catch(() => null);
    if (support?.supported) return candidate;
  }
  throw new RenderError('no_video_encoder', 'no H.264 or VP9 encoder for this size');
}

/** The prepared video font (Persian letters), with the same face's Latin letters beside it for Latin titles and the link. */
async function loadFont(bytes: ArrayBuffer | null): Promise<string> {
  const fonts = scope.fonts;
  if (!bytes || !fonts) return 'sans-serif';
  try {
    const face = new FontFace(FONT_FAMILY, bytes);
    await face.load();
    fonts.add(face);
  } catch {
    return 'sans-serif';
  }
  try {
    const latin = await (await fetch(latinFontUrl)).arrayBuffer();
    // The range keeps this face out of Persian text: a letter such as U+0628 lies outside it and
    // stays with the face loaded above.
    const face = new FontFace(FONT_FAMILY, latin, { unicodeRange: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD' });
    await face.load();
    fonts.add(face);
  } catch {
    // Latin letters then come from the system's sans-serif face.
  }
  return FONT_FAMILY;
}

/**
 * An absent and an undecodable picture both become null, so a bad cover or logo does not fail the
 * render.
 */
async function loadPicture(bytes: ArrayBuffer | null): Promise<ImageBitmap | null> {
  if (!bytes) return null;
  return createImageBitmap(new Blob([bytes])).catch(() => null);
}

/** The bars of every frame, from the decoded audio of the part of the mix the video carries. */
async function visualiserLevels(sink: AudioSampleSink, seconds: number, frames: number, bars: number): Promise<Float32Array> {
  // Created at the first decoded sample, which is where the sample rate comes from. If nothing is
  // decoded it stays null and every bar level is zero.
  let collector: MonoCollector | null = null;
  let planes: Float32Array[] = [];
  for await (const sample of sink.samples(0, seconds)) {
    try {
      collector ??= new MonoCollector(sample.sampleRate, seconds);
      // The buffers are reused until the channel count changes or a longer sample comes. On the
      // first pass the count differs from the empty array's, so planes[0] is not read.
      if (planes.length !== sample.numberOfChannels || planes[0].length < sample.numberOfFrames) {
        planes = Array.from({ length: sample.numberOfChannels }, () => new Float32Array(sample.numberOfFrames));
      }
      // Views cut to this sample's length, since the tail of a reused buffer may still hold an
      // earlier sample's values.
      const used = planes.map((plane) => plane.subarray(0, sample.numberOfFrames));
      used.forEach((plane, c) => sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' }));
      collector.push(used, sample.numberOfFrames);
      progress('audio', sample.timestamp / Math.max(seconds, 0.001));
    } finally {
      sample.close();
    }
  }
  if (!collector) return new Float32Array(frames * bars);
  return barLevels(collector.samples(), collector.sampleRate, frames, bars, VIDEO_FPS);
}

/** A writable stream that hands each piece to the page and waits until it is stored. */
function pageWriter(): WritableStream<StreamTargetChunk> {
  let expected = 0;
  return new WritableStream<StreamTargetChunk>({
    write: async (chunk) => {
      // The page appends; the in-memory layout writes strictly in order.
      if (chunk.position !== expected) throw new RenderError('unordered_output', `piece at ${chunk.position}, expected ${expected}`);
      expected += chunk.data.byteLength;
      const stored = new Promise<void>((resolve) => (acknowledge = resolve));
      // Transferring detaches the buffer, so a copy is sent and the muxer's own chunk stays
      // usable. The copy's buffer also holds just this piece.
      const data = chunk.data.slice();
      post({ type: 'chunk', data, position: chunk.position }, [data.buffer]);
      await stored;
    },
  });
}

/**
 * Returns the "done" message instead of posting it; any throw on the way is turned into an "error"
 * message by the onmessage handler below.
 */
async function render(job: RenderJob): Promise<FromRenderer> {
  progress('preparing', 0, true);
  const layout = videoLayout(job.kind);
  const [encoder, fontFamily, cover, logo] = await Promise.all([
    chooseEncoder(layout.width, layout.height),
    loadFont(job.font),
    loadPicture(job.cover),
    loadPicture(job.logo),
  ]);

  const input = new Input({ source: new BufferSource(job.audio), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack().catch(() => null);
  // Other codecs are refused because the packets are copied unchanged into a track declared as
  // MP3.
  if (!track || track.codec !== 'mp3') throw new RenderError('invalid_audio', 'the mix is not a readable MP3');
  const audioConfig = await track.getDecoderConfig();
  if (!audioConfig) throw new RenderError('invalid_audio', 'the MP3 has no decoder configuration');
  // This length rules the whole file: the frame count, the analysed audio and the point where
  // audio packets stop all follow from it.
  const seconds = videoSeconds(job.kind, await track.computeDuration());
  if (seconds <= 0) throw new RenderError('invalid_audio', 'the mix is empty');
  const frames = frameCount(seconds);

  progress('audio', 0, true);
  const levels = await visualiserLevels(new AudioSampleSink(track), seconds, frames, layout.barCount);

  // With this layout the muxer keeps the media in memory and writes front to back at finalize,
  // which pageWriter's position check relies on.
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new StreamTarget(pageWriter(), { chunked: true, chunkSize: OUTPUT_CHUNK }),
  });
  const videoSource = new EncodedVideoPacketSource(encoder.muxCodec);
  const audioSource = new EncodedAudioPacketSource('mp3');
  output.addVideoTrack(videoSource, { frameRate: VIDEO_FPS });
  output.addAudioTrack(audioSource);
  await output.start();

  const background = new OffscreenCanvas(layout.width, layout.height);
  const content: FrameContent = { cover, logo, fontFamily, title: job.title, artist: job.artist, downloadUrl: job.downloadUrl };
  drawBackground(background.getContext('2d')!, layout, content);
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true })!;
  ctx.drawImage(background, 0, 0);
  // The frames go to the encoder as I420: the still parts are converted once, the bars per frame.
  const { width, height, bars } = layout;
  const yuv = new Uint8Array(i420Size(width, height));
  // Later frames overwrite just the bars rectangle in this buffer, so anything drawn outside
  // layout.bars after this point would not reach the video.
  rgbaToI420(ctx.getImageData(0, 0, width, height).data, yuv, width, height, { x: 0, y: 0, width, height });

  let encodeError: unknown = null;
  // The encoder's callback cannot wait for an asynchronous add, so the adds are chained here to
  // keep packets in encoder order.
  let muxing: Promise<void> = Promise.resolve();
  const videoEncoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => videoSource.add(packet, meta));
    },
    // A throw in this callback would not reach render, so the error is kept and checked before
    // each frame and after the flush.
    error: (error) => (encodeError = error),
  });
  videoEncoder.configure(encoder.config);

  // The MP3's frames go in beside the pictures of the same time, up to the video's end.
  const audioPackets = new EncodedPacketSink(track).packets();
  let audioDone = false;
  let audioFirst = true;
  // Takes up the shared packet iterator where the last call stopped. The time is checked after the
  // add, so the packet that reaches it goes in as well: with packets at 0, 0.026 and 0.052, a call
  // for 0.05 adds all three.
  const addAudioUntil = async (time: number) => {
    while (!audioDone) {
      const next = await audioPackets.next();
      if (next.done || next.value.timestamp >= seconds) {
        audioDone = true;
        break;
      }
      // The muxer needs the decoder configuration with the first packet; later ones go without.
      await audioSource.add(next.value, audioFirst ? { decoderConfig: audioConfig } : undefined);
      audioFirst = false;
      if (next.value.timestamp >= time) break;
    }
  };

  const frameUs = 1_000_000 / VIDEO_FPS;
  for (let f = 0; f < frames; f += 1) {
    if (encodeError) throw new RenderError('encoder_failed', String(encodeError));
    drawBars(ctx, background, layout, levels, f);
    rgbaToI420(ctx.getImageData(bars.x, bars.y, bars.width, bars.height).data, yuv, width, height, bars);
    // The constructor copies the pixels, so yuv can be reused. Each timestamp is rounded from the
    // frame index, not summed from rounded durations: at 30 fps, frame 3 falls on 100,000 µs, not
    // 99,999.
    const frame = new VideoFrame(yuv, {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp: Math.round(f * frameUs),
      duration: Math.round(frameUs),
      colorSpace: I420_COLOUR_SPACE,
    });
    videoEncoder.encode(frame, { keyFrame: f % KEY_FRAME_EVERY === 0 });
    // The encoder holds its own reference to the frame, so this one is released at once and memory
    // does not pile up.
    frame.close();
    await addAudioUntil((f + 1) / VIDEO_FPS);
    // Holds the loop back while the encoder lags, which bounds the number of waiting frames.
    while (videoEncoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
      await new Promise<void>((resolve) => videoEncoder.addEventListener('dequeue', () => resolve(), { once: true }));
    }
    progress('video', (f + 1) / frames);
  }
  // The flush delivers the last packets to the callback, so muxing is complete only if it is
  // awaited afterwards.
  await videoEncoder.flush();
  videoEncoder.close();
  if (encodeError) throw new RenderError('encoder_failed', String(encodeError));
  await muxing;
  await addAudioUntil(Number.POSITIVE_INFINITY);
  progress('muxing', 0, true);
  await output.finalize();
  return { type: 'done', codec: encoder.config.codec, frames, seconds };
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'ack') {
    // The slot is emptied before the call, so a surplus "ack" finds null and does nothing.
    const resolve = acknowledge;
    acknowledge = null;
    resolve?.();
    return;
  }
  render(message.job).then(
    (done) => post(done),
    (error: unknown) =>
      post({
        type: 'error',
        code: error instanceof RenderError ? error.code : 'render_failed',
        detail: error instanceof Error ? error.message : String(error),
      }),
  );
};
