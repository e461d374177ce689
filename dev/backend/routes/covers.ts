// Covers: the idempotent upload with its receipts (which carry a cover's status), deletion, and the
// publication clearance of catalog tracks. Uploads need a signed-in user (../accounts_store.ts);
// guests get their tokens from the catalog's /api/auth/guest. The store (`coversStore`) keeps
// every cover with its owner, texts, audio, artwork, envelope and counters, for the feed to list.
//
// Fault switches (POST /__test/fault/<name>):
//   "cover-upload": the common fields, and these of its own:
//     error: text        sent as {"error": text} with `status` (403, 409, 422, 429, 503, ...)
//     code: text         sent as "code" with it (422 "cover_audio_invalid")
//     dropAfterCommit    keep the cover, then close the connection without an answer
//     redirectTo: url    answer 307 to this location instead
//     once               switch the fault off after its first use
//   "cover-receipt" and "cover-delete": the common fields.
// Requests are recorded under "cover-upload" (fields, file parts, idempotency key,
// authorization), "cover-receipt" and "cover-delete".
//
// Test hooks: POST /__test/state/cover-clearance {"<playback id>": "0" | "1" | anything} sets the
// "cover_publication_cleared" of catalog tracks (default "1"); GET /__test/covers lists the store.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, FaultSwitch } from '../context.ts';
import { applyFault } from '../faults.ts';
import { requireUser, userOfRequest } from '../accounts_store.ts';
import { mediaStreamPath } from './media.ts';

/**
 * An upload of exactly this size passes, because the check refuses only larger ones: 32 * 1024 *
 * 1024 is 33,554,432 bytes.
 */
const MAX_AUDIO_BYTES = 32 * 1024 * 1024;
const MAX_ARTWORK_BYTES = 4 * 1024 * 1024;

/**
 * Records are changed in place after publication: deletion sets `status` and leaves the rest,
 * audio included, in memory.
 */
export interface StoredCover {
  id: number;
  ownerId: number;
  title: string;
  displayName: string;
  description: string;
  source: 'catalog' | 'original';
  playbackId: number | null;
  status: 'published' | 'pending' | 'hidden' | 'rejected' | 'deleted';
  /**
   * Null both when the upload sent no envelope and when the one it sent failed `validEnvelope`.
   * `samples` stays in base64.
   */
  envelope: { step_ms: number; samples: string } | null;
  audio: Buffer;
  artwork: { bytes: Buffer; contentType: string } | null;
  /**
   * Derived from the file size, not from decoding the audio: 16,000 bytes are 128,000 bits, and
   * divided by 128 that gives 1,000 ms.
   */
  durationMs: number;
  /**
   * The first 19 characters of the UTC ISO string, so it has whole seconds and no zone suffix.
   */
  publishedAt: string;
  /**
   * User ids, so a repeated like from one user counts once; `coverJson` takes its like count from
   * the set's size.
   */
  likes: Set<number>;
  commentCount: number;
  playCount: number;
  idempotencyKey: string;
}

export interface CoversState {
  /**
   * In order of creation, with ascending ids. Deleted covers stay in the array, so readers have to
   * look at `status`.
   */
  covers: StoredCover[];
  nextId: number;
  /** Idempotency key → cover id, per owner ("<owner>:<key>"). */
  submissions: Map<string, number>;
}

/**
 * Creates the state on first use and then hands out the same object, so callers change it in place
 * and need not write it back.
 */
export function coversStore(ctx: BackendContext): CoversState {
  let state = ctx.state.get('covers') as CoversState | undefined;
  if (!state) {
    state = { covers: [], nextId: 1, submissions: new Map() };
    ctx.state.set('covers', state);
  }
  return state;
}

/** The backend's cover object as the app reads it, for the viewer `viewerId` (0 for a guest). */
export function coverJson(cover: StoredCover, viewerId: number, following = false): Record<string, unknown> {
  // An empty description goes out as null, and the two flags as 1 or 0 instead of booleans. A
  // viewer id of 0 yields `liked: 0` as long as no like is stored under 0.
  return {
    id: cover.id,
    owner_id: cover.ownerId,
    title: cover.title,
    display_name: cover.displayName,
    description: cover.description === '' ? null : cover.description,
    playback_id: cover.playbackId,
    status: cover.status,
    duration_ms: cover.durationMs,
    published_at: cover.publishedAt,
    artwork_url: cover.artwork ? mediaStreamPath(cover.id, 'cover_artwork') : null,
    liked: cover.likes.has(viewerId) ? 1 : 0,
    following: following ? 1 : 0,
    like_count: cover.likes.size,
    comment_count: cover.commentCount,
    play_count: cover.playCount,
  };
}

/**
 * Shared by the upload, its replay, the receipt and the deletion, so all four answer in one shape.
 * The status is read at call time, so a replay after deletion reports "deleted".
 */
function submissionJson(cover: StoredCover): Record<string, unknown> {
  return { id: cover.id, status: cover.status };
}

/** "1" unless a test made the track not cleared; read by the catalog's item answer. */
export function coverPublicationCleared(ctx: BackendContext, playbackId: number): unknown {
  const table = ctx.state.get('cover-clearance') as Record<string, unknown> | undefined;
  // Testing for the key, not for a truthy value, lets a test set null, 0 or an empty string and
  // get exactly that back.
  return table && Object.hasOwn(table, String(playbackId)) ? table[String(playbackId)] : '1';
}

interface UploadFault extends FaultSwitch {
  error?: string;
  code?: string;
  dropAfterCommit?: boolean;
  redirectTo?: string;
  once?: boolean;
}

interface ParsedForm {
  fields: Map<string, string>;
  files: Map<string, { bytes: Buffer; fileName: string; contentType: string }>;
}

/**
 * Answers null instead of throwing when the body is not a readable form. The upload still records
 * such a request and runs its user, key and replay checks before refusing it.
 */
async function parseForm(req: FastifyRequest): Promise<ParsedForm | null> {
  const contentType = req.headers['content-type'] ?? '';
  if (!Buffer.isBuffer(req.body) || !contentType.startsWith('multipart/form-data')) return null;
  let form: FormData;
  try {
    // `Response` serves here purely as a multipart parser. It needs the request's own content
    // type, since the boundary is in it.
    form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    return null;
  }
  const parsed: ParsedForm = { fields: new Map(), files: new Map() };
  for (const [name, value] of form.entries()) {
    // Setting into a map means that when a name is repeated, the last part wins.
    if (typeof value === 'string') parsed.fields.set(name, value);
    else parsed.files.set(name, { bytes: Buffer.from(await value.arrayBuffer()), fileName: value.name, contentType: value.type });
  }
  return parsed;
}

/**
 * Looks only at the start of the file: either an ID3 tag or an MPEG frame header.
 */
function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  // A frame starts with eleven set bits: 0xff, then the top three bits of the next byte. 0xfb &
  // 0xe0 is 0xe0 and passes; 0x1b & 0xe0 is 0 and fails.
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

/**
 * Decides by signature alone and ignores the declared type, so the upload can compare the two.
 */
function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are skipped.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/**
 * A bad envelope does not refuse the upload: the caller stores the null and publishes the cover
 * without one.
 */
function validEnvelope(text: string): { step_ms: number; samples: string } | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { step_ms: step, samples } = value as Record<string, unknown>;
    if (!Number.isInteger(step) || (step as number) < 100 || typeof samples !== 'string') return null;
    const bytes = Buffer.from(samples, 'base64');
    // Node's base64 decoder skips stray characters and tolerates missing padding, so the text is
    // encoded again and compared. "AQ" decodes to one byte but encodes back as "AQ==", and is
    // rejected.
    if (bytes.length < 1 || bytes.length > 512 || bytes.toString('base64') !== samples) return null;
    return { step_ms: step as number, samples };
  } catch {
    return null;
  }
}

/**
 * Spreading walks code points, so an emoji outside the basic plane counts as 1 where `length`
 * would say 2.
 */
const codePoints = (text: string) => [...text].length;

/** The Persian text of a refused upload, or null when the texts are acceptable. */
function refusedTexts(fields: Map<string, string>): string | null {
  // A missing field is treated like a blank one, and lengths are measured after trimming. The
  // first failing check decides the text, so a title of 160 code points passes and one of 161 is
  // refused.
  const title = (fields.get('title') ?? '').trim();
  const name = (fields.get('display_name') ?? '').trim();
  const description = (fields.get('description') ?? '').trim();
  if (title === '' || codePoints(title) > 160) return 'عنوان بازخوانی معتبر نیست.';
  if (name === '' || codePoints(name) > 80) return 'نام عمومی خواننده معتبر نیست.';
  if (codePoints(description) > 1200) return 'توضیحات بیش از حد طولانی است.';
  if (fields.get('rights') !== '1') return 'حق انتشار اجرا تأیید نشده است.';
  return null;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * Sends the 404 itself, so a caller that gets null must just return the reply. An unknown id and
 * another user's cover get the same answer. The pattern keeps out forms `Number` would accept,
 * such as "01" or "1e3".
 */
function ownCover(ctx: BackendContext, req: IdRequest, reply: FastifyReply, ownerId: number): StoredCover | null {
  const cover = /^[1-9]\d*$/.test(req.params.id) ? coversStore(ctx).covers.find((c) => c.id === Number(req.params.id)) : undefined;
  if (!cover || cover.ownerId !== ownerId) {
    void reply.code(404).send({ error: 'این محتوا در دسترس نیست.' });
    return null;
  }
  return cover;
}

export function registerCoverRoutes(app: FastifyInstance, ctx: BackendContext, options: { testHooks: boolean }): void {
  // The form bodies are read whole (the body limit is the server's) and parsed as the platform's
  // FormData, inside this module's own scope.
  void app.register(async (scope) => {
    // Fastify throws when a second parser is added for the same content type, so an inherited one
    // has to go first.
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    scope.post('/api/covers', async (req, reply) => {
      const fault = ctx.faults.get('cover-upload') as UploadFault | undefined;
      // Removed before the first await, so a retry no longer meets the fault. It is used up even
      // if this request is later refused for another reason; the local `fault` keeps it for the
      // steps below.
      if (fault?.once) ctx.faults.delete('cover-upload');
      const form = await parseForm(req);
      const key = String(req.headers['idempotency-key'] ?? '');
      // Recorded ahead of every refusal and fault, so tests can also inspect requests that failed.
      // File parts are noted by size, without their bytes.
      ctx.record('cover-upload', {
        fields: form ? Object.fromEntries(form.fields) : null,
        files: form ? Object.fromEntries([...form.files].map(([n, f]) => [n, { fileName: f.fileName, contentType: f.contentType, size: f.bytes.length }])) : null,
        idempotencyKey: key,
        authorization: req.headers.authorization ?? null,
        lang: (req.query as Record<string, string | undefined>).lang ?? null,
      });
      if (fault?.redirectTo) return reply.code(307).header('location', fault.redirectTo).send();
      // A `dropAfterCommit` fault skips this block, so its delay and status have no effect; the
      // request has to run on to the commit.
      if (fault && !fault.dropAfterCommit) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.status) return reply.code(fault.status).send({ ...(fault.error ? { error: fault.error } : {}), ...(fault.code ? { code: fault.code } : {}) });
        // With `once` the switch is already gone from "cover-upload", so it is put under a
        // temporary name for `applyFault`. The `finally` takes it away again even when that call
        // throws.
        ctx.faults.set('cover-upload-now', fault);
        try {
          if (await applyFault(ctx, 'cover-upload-now', reply)) return reply;
        } finally {
          ctx.faults.delete('cover-upload-now');
        }
      }
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (!/^[a-f0-9]{32}$/.test(key)) return reply.code(422).send({ error: 'کلید ارسال معتبر نیست.' });
      // From here to the commit there is no await. Two requests with the same key therefore cannot
      // both miss the lookup and store two covers; an await added in between would break that.
      const store = coversStore(ctx);
      const submission = `${user.id}:${key}`;
      const known = store.submissions.get(submission);
      const existing = known === undefined ? undefined : store.covers.find((c) => c.id === known);
      // Answered before the form is examined, so a retry with a different or unreadable form still
      // gets the first cover's receipt.
      if (existing) return { data: submissionJson(existing) };
      if (!form) return reply.code(422).send({ error: 'فرم ارسال معتبر نیست.' });
      const audio = form.files.get('audio');
      const artwork = form.files.get('artwork') ?? null;
      // A missing part counts as 0 bytes here; missing audio is refused further down.
      if ((audio?.bytes.length ?? 0) > MAX_AUDIO_BYTES || (artwork?.bytes.length ?? 0) > MAX_ARTWORK_BYTES) {
        return reply.code(413).send({ error: 'payload_too_large' });
      }
      const refused = refusedTexts(form.fields);
      if (refused !== null) return reply.code(422).send({ error: refused });
      if (!audio || !looksLikeMp3(audio.bytes)) {
        return reply.code(422).send({ error: 'فایل صوتی بازخوانی معتبر نیست. دوباره خروجی بگیرید.', code: 'cover_audio_invalid' });
      }
      const artworkType = artwork ? imageType(artwork.bytes) : null;
      // The declared type must match the detected one exactly: PNG bytes sent as
      // application/octet-stream are refused.
      if (artwork && (artworkType === null || artwork.contentType !== artworkType)) {
        return reply.code(422).send({ error: 'تصویر بازخوانی معتبر نیست.' });
      }
      const source = form.fields.get('source');
      const playbackText = form.fields.get('playback_id') ?? '';
      if (source !== 'catalog' && source !== 'original') return reply.code(422).send({ error: 'منبع آهنگ معتبر نیست.' });
      // The comparison is with the string "1", so a clearance set to the number 1 counts as not
      // cleared. For an original cover `playback_id` is ignored and stored as null.
      if (source === 'catalog' && (!/^[1-9]\d*$/.test(playbackText) || coverPublicationCleared(ctx, Number(playbackText)) !== '1')) {
        return reply.code(403).send({ error: 'این آهنگ مجوز انتشار ندارد.' });
      }
      const envelopeText = form.fields.get('envelope');
      // The id is taken only after every refusal, so refused uploads leave no gaps. The texts are
      // trimmed again because `refusedTexts` returns just a verdict.
      const cover: StoredCover = {
        id: store.nextId++,
        ownerId: user.id,
        title: (form.fields.get('title') ?? '').trim(),
        displayName: (form.fields.get('display_name') ?? '').trim(),
        description: (form.fields.get('description') ?? '').trim(),
        source,
        playbackId: source === 'catalog' ? Number(playbackText) : null,
        status: 'published',
        envelope: envelopeText === undefined ? null : validEnvelope(envelopeText),
        audio: audio.bytes,
        artwork: artwork && artworkType ? { bytes: artwork.bytes, contentType: artworkType } : null,
        // At the 128 kbit/s the app publishes at.
        durationMs: Math.round((audio.bytes.length * 8) / 128),
        publishedAt: new Date().toISOString().slice(0, 19),
        likes: new Set(),
        commentCount: 0,
        playCount: 0,
        idempotencyKey: key,
      };
      store.covers.push(cover);
      // Stored before the simulated drop, so a client that lost the answer can find its cover
      // through the receipt route or by retrying with the same key.
      store.submissions.set(submission, cover.id);
      if (fault?.dropAfterCommit) {
        // Hijacking tells Fastify not to send a response of its own; destroying the raw response
        // then closes the connection.
        reply.hijack();
        reply.raw.destroy();
        return reply;
      }
      return { data: submissionJson(cover) };
    });
  });

  app.get('/api/covers/submissions/:key', async (req: FastifyRequest<{ Params: { key: string } }>, reply) => {
    ctx.record('cover-receipt', { key: req.params.key, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'cover-receipt', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const store = coversStore(ctx);
    // The key's format is not checked here, as a malformed one simply finds nothing. The user id
    // in the lookup makes another user's key answer 404 too.
    const id = store.submissions.get(`${user.id}:${req.params.key}`);
    const cover = id === undefined ? undefined : store.covers.find((c) => c.id === id);
    if (!cover) return reply.code(404).send({ error: 'not_found' });
    return { data: submissionJson(cover) };
  });

  app.delete('/api/covers/:id', async (req: IdRequest, reply) => {
    ctx.record('cover-delete', { id: req.params.id, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'cover-delete', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const cover = ownCover(ctx, req, reply, user.id);
    if (!cover) return reply;
    // The record and its submission entry both stay. Deleting again succeeds, and uploading again
    // under the same key returns this deleted cover instead of publishing a new one.
    cover.status = 'deleted';
    return { data: submissionJson(cover) };
  });

  if (options.testHooks) {
    app.get('/__test/covers', async (req) => {
      // The listing works without a user, and it includes deleted covers.
      const viewer = userOfRequest(ctx, req)?.id ?? 0;
      return {
        items: coversStore(ctx).covers.map((c) => ({
          ...coverJson(c, viewer),
          idempotency_key: c.idempotencyKey,
          envelope: c.envelope,
          audio_bytes: c.audio.length,
          artwork_type: c.artwork?.contentType ?? null,
        })),
      };
    });
  }
}
