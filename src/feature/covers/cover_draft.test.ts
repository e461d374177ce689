/*
 * Checks cover drafts end to end: reading manifests, validating texts and files, and uploading to
 * a test backend that can be told to fail. One peer serves the whole run, while each test installs
 * it anew and takes its file system from it, so signing in and writing drafts must come after that
 * step. Most draft tests sign in, lay a draft on disk with writeDraft and then call the real
 * CoverDraft methods. Results are read from both sides: the files left in the draft directory, and
 * the requests and covers the backend recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import type { Backend } from '../../../dev/backend/server.ts';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { startCoversPeer, type CoversPeer } from '../../testing/covers_peer';
import { encodeUtf8 } from '../../core/utils/text';
import { CoverApi, CoverMessage } from '../../core/services/covers/cover_api';
import { CoverDraft, CoverValidation, MAX_ARTWORK_BYTES, MAX_AUDIO_BYTES, publicationCleared, sniffImageType } from './cover_draft';

/**
 * Exactly 32 lower-case hex digits, the only form CoverDraft accepts. The tests derive their bad
 * keys from it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const MP3 = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x00]);
/**
 * Begins with the eight signature bytes sniffImageType compares for PNG; what follows them is not
 * examined.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * A valid manifest except for `key`, which each test adds. `rights` has to be the text "1"; the
 * number is refused.
 */
const fields = { title: 'شب', display_name: 'سارا', description: '', rights: '1', source: 'original' } as const;

let peer: CoversPeer;
let fs: FileSystem;
let backend: Backend;
let base: string;

/**
 * Three base64url segments like a real token, but the signature is a fixed word. It lets a test
 * claim an account the peer did not sign in.
 */
function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

beforeAll(async () => {
  peer = await startCoversPeer();
  ({ backend, base } = peer);
});
afterAll(async () => peer.close());
beforeEach(async () => {
  await peer.install();
  fs = peer.fs;
});
afterEach(() => peer.uninstall());

/**
 * Calling it twice in one test is expected to give two different accounts, which the test on
 * separate draft directories relies on.
 */
async function signIn(): Promise<CoverApi> {
  await peer.signIn();
  return CoverApi.open();
}

/**
 * Writes the files directly, without any check, so damaged drafts can be set up. A string manifest
 * is stored as it stands, which allows broken JSON; anything else is serialised. The returned
 * draft uses KEY for its file names even when the manifest holds another key.
 */
async function writeDraft(api: CoverApi, identity: string, manifest: unknown, files: { audio?: Uint8Array; art?: Uint8Array; envelope?: string } = {}) {
  const directory = await CoverDraft.project(api, identity);
  await fs.writeFile(joinPath(directory, 'draft.json'), encodeUtf8(typeof manifest === 'string' ? manifest : JSON.stringify(manifest)));
  const draft = new CoverDraft(directory, KEY);
  if (files.audio) await fs.writeFile(draft.audio, files.audio);
  if (files.art) await fs.writeFile(draft.artwork, files.art);
  if (files.envelope) await fs.writeFile(draft.envelope, encodeUtf8(files.envelope));
  return { directory, draft };
}

const faultUpload = (body: Record<string, unknown>) => backend.app.inject({ method: 'POST', url: '/__test/fault/cover-upload', payload: body });
/**
 * Falls back to an empty list, so a test can assert that nothing was sent.
 */
const uploads = () => (backend.ctx.received.get('cover-upload') ?? []) as Array<{ fields: Record<string, string>; files: Record<string, { contentType: string; fileName: string }>; idempotencyKey: string }>;
const storedCovers = async () => (await backend.app.inject({ method: 'GET', url: '/__test/covers' })).json<{ items: Array<{ id: number; envelope: unknown; artwork_type: string | null }> }>().items;

describe('reading drafts', () => {
  it.each([
    ['a whole draft', { ...fields, key: KEY }, 'ok'],
    ['no description', { title: 't', display_name: 'n', rights: '1', source: 'catalog', playback_id: '3', key: KEY }, 'ok'],
    ['a null description', { ...fields, description: null, key: KEY }, 'ok'],
    ['an upper-case key', { ...fields, key: KEY.toUpperCase() }, 'damaged'],
    ['a 31-digit key', { ...fields, key: KEY.slice(1) }, 'damaged'],
    ['rights as the number 1', { ...fields, rights: 1, key: KEY }, 'damaged'],
    ['another source', { ...fields, source: 'demo', key: KEY }, 'damaged'],
    ['a title that is a number', { ...fields, title: 5, key: KEY }, 'damaged'],
    ['a list', [KEY], 'damaged'],
    ['JSON cut short', '{"key": "', 'damaged'],
  ])('%s', async (_name, manifest, outcome) => {
    const api = await signIn();
    const { directory } = await writeDraft(api, 'project', manifest);
    if (outcome === 'ok') {
      // All three accepted rows end with an empty description: it is "" in the first, absent in
      // the second and null in the third.
      expect((await CoverDraft.readFields(directory))?.description).toBe('');
      expect(await CoverDraft.pending(api)).toHaveLength(1);
    } else {
      // The same damage shows in two ways: readFields throws, while pending catches that format
      // error and skips the draft.
      await expect(CoverDraft.readFields(directory)).rejects.toThrow('Invalid cover draft');
      expect(await CoverDraft.pending(api)).toEqual([]);
    }
  });

  it('lists only unfinished drafts of this account and origin, skipping files beside them', async () => {
    const first = await signIn();
    const { draft } = await writeDraft(first, 'a', { ...fields, key: KEY });
    await writeDraft(first, 'b', { ...fields, key: KEY });
    // The marker is empty because only its existence counts. It takes draft "a" off the list and
    // leaves "b", whose key is the same but whose directory differs.
    await fs.writeFile(draft.confirmed, new Uint8Array());
    // Sits next to the project directories; pending passes over entries that are not directories.
    await fs.writeFile(joinPath(await CoverDraft.accountDirectory(first), 'stray.json'), encodeUtf8('{}'));
    expect((await CoverDraft.pending(first)).map((p) => p.fields.key)).toEqual([KEY]);
    const second = await signIn();
    expect(await CoverDraft.pending(second)).toEqual([]);
    // The directory name is a hash over origin and account id, so a new account on the same
    // backend gets another one.
    expect(await CoverDraft.accountDirectory(second)).not.toBe(await CoverDraft.accountDirectory(first));
  });
});

describe('validation', () => {
  // One code point but two UTF-16 units: 160 of them have a `length` of 320 and must still fit a
  // limit of 160.
  const emoji = '😀';
  // Null means the fields pass. Limits apply after trimming, so 160 letters between a space and a
  // no-break space fit, and a title of only U+FEFF and a space counts as empty. A blank
  // description passes because it is optional. The last row has no title, which is read as "" and
  // fails the first rule.
  it.each([
    [{ ...fields, title: emoji.repeat(160) }, null],
    [{ ...fields, title: emoji.repeat(161) }, 'عنوان را با حداکثر ۱۶۰ نویسه بنویسید.'],
    [{ ...fields, title: ` ${'a'.repeat(160)}\u00a0` }, null],
    [{ ...fields, title: '\ufeff ' }, 'عنوان را با حداکثر ۱۶۰ نویسه بنویسید.'],
    [{ ...fields, display_name: '   ' }, 'نام عمومی خواننده را با حداکثر ۸۰ نویسه بنویسید.'],
    [{ ...fields, display_name: 'ن'.repeat(81) }, 'نام عمومی خواننده را با حداکثر ۸۰ نویسه بنویسید.'],
    [{ ...fields, description: '   ' }, null],
    [{ ...fields, description: 'd'.repeat(1201) }, 'توضیحات باید حداکثر ۱۲۰۰ نویسه باشد.'],
    [{ ...fields, description: 7 }, 'توضیحات باید حداکثر ۱۲۰۰ نویسه باشد.'],
    [{ display_name: 'n' }, 'عنوان را با حداکثر ۱۶۰ نویسه بنویسید.'],
  ])('%j', (value, message) => {
    if (message === null) expect(() => CoverValidation.details(value)).not.toThrow();
    else expect(() => CoverValidation.details(value)).toThrow(new CoverMessage(message));
  });

  it('holds the audio and artwork to their sizes', async () => {
    // Zero-filled content is enough, since these checks look only at the file's type and size.
    const sized = async (name: string, size: number) => {
      await fs.writeFile(`/temp/${name}`, new Uint8Array(size));
      return `/temp/${name}`;
    };
    await expect(CoverValidation.audio(await sized('exact.mp3', MAX_AUDIO_BYTES))).resolves.toBeUndefined();
    // The limit is inclusive: 33,554,432 bytes pass and one more fails, with a message of its own.
    await expect(CoverValidation.audio(await sized('over.mp3', MAX_AUDIO_BYTES + 1))).rejects.toThrow(/۳۲ مگابایت/);
    expect(await CoverValidation.audioFitsLimit('/temp/over.mp3')).toBe(false);
    // An empty file, a directory and a missing path all get the same request to export again.
    for (const path of [await sized('empty.mp3', 0), '/temp', '/temp/missing.mp3']) {
      await expect(CoverValidation.audio(path)).rejects.toThrow('پروژه را در میکسر باز کنید و خروجی بگیرید.');
    }
    await expect(CoverValidation.artwork(await sized('exact.art', MAX_ARTWORK_BYTES))).resolves.toBeUndefined();
    await expect(CoverValidation.artwork(await sized('empty.art', 0))).rejects.toThrow('تصویر باید خالی نباشد و حداکثر ۴ مگابایت باشد.');
    // A missing image asks for a new choice, whereas an empty one gets the message about size.
    await expect(CoverValidation.artwork('/temp/none.art')).rejects.toThrow('تصویر در دسترس نیست. دوباره انتخاب کنید.');
  });

  // WebP is recognised by bytes 0 to 3 and 8 to 11; the four between them are ignored, so zeros do
  // there. The last row matches no known signature and gives null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...PNG], 'image/png'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x47, 0x49, 0x46, 0x38], null],
  ])('an image starting %j is %s', (bytes, type) => {
    expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('uploading over loopback', () => {
  it('sends the texts, the envelope and the parts with their real types, once per key', async () => {
    const api = await signIn();
    const envelope = '{"step_ms":100,"samples":"AAE="}';
    const { draft } = await writeDraft(api, 'p', { ...fields, key: KEY }, { audio: MP3, art: PNG, envelope });
    const progress: number[] = [];
    const record = await draft.upload(api, { ...fields, key: KEY }, { progress: (sent, total) => progress.push(sent / total) });
    expect(record).toEqual({ id: 1, status: 'published' });
    const [sent] = uploads();
    expect(sent.idempotencyKey).toBe(KEY);
    // Follows the order of TEXT_FIELDS, with the envelope after the texts. `playback_id` is
    // missing from the fields and is left out, the empty description is still sent, and the key
    // travels only in the header.
    expect(Object.keys(sent.fields)).toEqual(['title', 'display_name', 'description', 'rights', 'source', 'envelope']);
    expect(sent.fields.envelope).toBe(envelope);
    // The artwork's type comes from its first bytes, because the ".art" name says nothing about
    // the format.
    expect(sent.files).toMatchObject({ audio: { contentType: 'audio/mpeg', fileName: `${KEY}.mp3` }, artwork: { contentType: 'image/png', fileName: `${KEY}.art` } });
    expect(progress.at(-1)).toBe(1);
    expect((await storedCovers())[0]).toMatchObject({ envelope: { step_ms: 100, samples: 'AAE=' }, artwork_type: 'image/png' });
  });

  it('an upload whose answer is lost and is retried gives one cover', async () => {
    const api = await signIn();
    const { draft } = await writeDraft(api, 'p', { ...fields, key: KEY }, { audio: MP3 });
    await faultUpload({ dropAfterCommit: true, once: true });
    // The backend has stored the cover, but the client sees only a failed request. That is not the
    // 422 that clears the audio, so the draft stays complete for a retry.
    await expect(draft.upload(api, { ...fields, key: KEY })).rejects.toBeInstanceOf(AxiosError);
    expect(await fs.exists(draft.audio)).toBe(true);
    // The retry finds the receipt and only finishes the draft.
    expect(await draft.retry(api, { ...fields, key: KEY })).toBe('منتشر شد');
    // Still one request: retry asks for the receipt first and uploads only when there is none.
    expect(uploads()).toHaveLength(1);
    expect(await storedCovers()).toHaveLength(1);
    // finish writes the marker before it deletes files, so a draft without audio is already marked
    // as done.
    expect([await fs.exists(draft.confirmed), await fs.exists(draft.audio)]).toEqual([true, false]);
    expect(await CoverDraft.pending(api)).toEqual([]);
  });

  it('a 422 cover_audio_invalid drops the audio and envelope; other refusals keep them', async () => {
    const api = await signIn();
    const { draft } = await writeDraft(api, 'p', { ...fields, key: KEY }, { audio: MP3, envelope: '{}', art: PNG });
    // Limited to one request, so the next upload meets the second fault.
    await faultUpload({ status: 429, error: 'کمی صبر کنید.', once: true });
    await expect(draft.upload(api, { ...fields, key: KEY })).rejects.toMatchObject({ response: { status: 429 } });
    expect(await fs.exists(draft.audio)).toBe(true);
    await faultUpload({ status: 422, code: 'cover_audio_invalid', error: 'نامعتبر' });
    await expect(draft.upload(api, { ...fields, key: KEY })).rejects.toMatchObject({ response: { status: 422 } });
    // Only the export is dropped. The artwork is still usable once new audio has been exported.
    expect([await fs.exists(draft.audio), await fs.exists(draft.envelope), await fs.exists(draft.artwork)]).toEqual([false, false, true]);
  });

  it('refuses to follow a redirect', async () => {
    const api = await signIn();
    const { draft } = await writeDraft(api, 'p', { ...fields, key: KEY }, { audio: MP3 });
    await faultUpload({ redirectTo: `${base}/api/covers/elsewhere` });
    await expect(draft.upload(api, { ...fields, key: KEY })).rejects.toMatchObject({ response: { status: 307 } });
    // The single recorded request shows that the 307 was reported as an error and not followed
    // with a second upload.
    expect(uploads()).toHaveLength(1);
  });

  it('retry of a catalog draft without a usable track id uploads nothing', async () => {
    const api = await signIn();
    // Each value ends as track id 0: "0" converts to it, while a missing id and "x" fail the
    // digits test. An id must be at least 1.
    for (const playback of ['0', undefined, 'x']) {
      const manifest = { ...fields, source: 'catalog', ...(playback === undefined ? {} : { playback_id: playback }), key: KEY };
      // The audio has to exist here. Retry checks it first and fails with the same message, so
      // without the file the test would pass without reaching the id check.
      const { draft } = await writeDraft(api, 'c', manifest, { audio: MP3 });
      await expect(draft.retry(api, manifest)).rejects.toThrow('پروژه را در میکسر باز کنید و خروجی بگیرید.');
    }
    expect(uploads()).toEqual([]);
  });

  it('the clearance of a catalog track', async () => {
    const api = await signIn();
    // Only a value whose text is exactly "1" clears a track, so the number 1 passes while "0" and
    // "true" do not.
    await backend.app.inject({ method: 'POST', url: '/__test/state/cover-clearance', payload: { '1': 1, '2': '0', '3': 'true' } });
    await expect(publicationCleared(api, 1)).resolves.toBeUndefined();
    for (const id of [2, 3]) await expect(publicationCleared(api, id)).rejects.toThrow('این آهنگ مجوز انتشار ندارد.');
  });

  it('a session of another account stops the upload before anything is sent', async () => {
    const api = await signIn();
    const { draft } = await writeDraft(api, 'p', { ...fields, key: KEY }, { audio: MP3 });
    // Replaced after the draft was written, so `api` still stands for the old account when upload
    // asks for the current one.
    peer.token = jwt({ sub: 999, scope: 'app_user' });
    await expect(draft.upload(api, { ...fields, key: KEY })).rejects.toThrow('حساب تغییر کرده است. صفحه را دوباره باز کنید.');
    // upload checks the account before it builds or sends the form, so the backend receives
    // nothing.
    expect(uploads()).toEqual([]);
  });
});
