/*
 * Drives the cover upload, receipt and listing routes through `app.inject`, so requests go
 * straight into the app instead of over a network port. Each test calls `signedIn`, which builds a
 * backend, creates a user and returns an `upload` helper bound to that user's token. `multipart`
 * encodes the form, and `upload` posts it with the matching content type and an idempotency key.
 * The assertions then compare answers with what the receipt and listing routes report.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../server.ts';

/**
 * The bytes 0x49 0x44 0x33 spell "ID3", which is enough for the upload's audio check to accept the
 * sample.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x00]);
/**
 * The full eight-byte PNG signature plus padding; the image check compares only those first eight
 * bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Must stay 32 characters from a-f and 0-9, or the upload refuses it before looking at the form.
 */
const KEY = 'a'.repeat(32);

async function multipart(fields: Record<string, string>, files: Record<string, { bytes: Uint8Array; type: string }> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) form.append(name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), `${KEY}.x`);
  // This request is never sent. It makes the platform serialise the form, and the content type has
  // to come from the same object because it names the boundary used in the body.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

/**
 * A set of texts that passes every check; the refusal cases spread it and change what they need.
 */
const texts = { title: 'شب', display_name: 'سارا', description: '', rights: '1', source: 'original' };

async function signedIn() {
  const backend = await createBackend();
  const user = (await backend.app.inject({ method: 'POST', url: '/__test/user', payload: {} })).json<{ token: string }>();
  const upload = async (fields: Record<string, string>, files: Record<string, { bytes: Uint8Array; type: string }>, key = KEY) => {
    const body = await multipart(fields, files);
    return backend.app.inject({
      method: 'POST',
      url: '/api/covers?lang=fa',
      headers: { authorization: `Bearer ${user.token}`, 'idempotency-key': key, 'content-type': body.contentType },
      payload: body.payload,
    });
  };
  return { ...backend, token: user.token, upload };
}

describe('the local backend covers', () => {
  it('keeps one cover per idempotency key and answers its receipt', async () => {
    const { app, token, upload } = await signedIn();
    const first = await upload(texts, { audio: { bytes: MP3, type: 'audio/mpeg' }, artwork: { bytes: PNG, type: 'image/png' } });
    // Same key but no artwork: the answer must equal the first one, and the listing below must
    // still show the first upload's PNG.
    const again = await upload(texts, { audio: { bytes: MP3, type: 'audio/mpeg' } });
    expect([first.statusCode, again.json()]).toEqual([200, first.json()]);
    const receipt = await app.inject({ method: 'GET', url: `/api/covers/submissions/${KEY}`, headers: { authorization: `Bearer ${token}` } });
    expect(receipt.json()).toEqual({ data: { id: 1, status: 'published' } });
    const none = await app.inject({ method: 'GET', url: `/api/covers/submissions/${'b'.repeat(32)}`, headers: { authorization: `Bearer ${token}` } });
    expect(none.statusCode).toBe(404);
    const listed = (await app.inject({ method: 'GET', url: '/__test/covers' })).json<{ items: Array<{ artwork_type: string }> }>();
    expect(listed.items.map((c) => c.artwork_type)).toEqual(['image/png']);
  });

  // An `undefined` code means the answer must carry no `code` at all.
  it.each([
    ['audio that is not MP3', texts, { audio: { bytes: PNG, type: 'audio/mpeg' } }, 422, 'cover_audio_invalid'],
    ['artwork whose type is not its content', texts, { audio: { bytes: MP3, type: 'audio/mpeg' }, artwork: { bytes: PNG, type: 'application/octet-stream' } }, 422, undefined],
    ['a blank title', { ...texts, title: ' ' }, { audio: { bytes: MP3, type: 'audio/mpeg' } }, 422, undefined],
    ['a catalog track not cleared', { ...texts, source: 'catalog', playback_id: '3' }, { audio: { bytes: MP3, type: 'audio/mpeg' } }, 403, undefined],
  ])('refuses %s', async (_name, fields, files, status, code) => {
    const { app, upload } = await signedIn();
    // Only the catalog row depends on this, since an original cover never consults the clearance
    // table.
    await app.inject({ method: 'POST', url: '/__test/state/cover-clearance', payload: { '3': '0' } });
    const answer = await upload(fields, files);
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json<{ error: unknown }>().error).toBe('string');
    expect(answer.json<{ code?: string }>().code).toBe(code);
  });

  it('needs a signed-in user and tells the clearance of catalog tracks', async () => {
    const { app } = await signedIn();
    const body = await multipart(texts, { audio: { bytes: MP3, type: 'audio/mpeg' } });
    // The form and key are valid, so the 401 can only come from the user check.
    const guest = await app.inject({ method: 'POST', url: '/api/covers', headers: { authorization: 'Bearer guest.token.x', 'idempotency-key': KEY, 'content-type': body.contentType }, payload: body.payload });
    expect(guest.statusCode).toBe(401);
    const item = await app.inject({ method: 'GET', url: '/api/playbacks/1', headers: { authorization: 'Bearer any' } });
    expect(item.json<{ data: { cover_publication_cleared: unknown } }>().data.cover_publication_cleared).toBe('1');
  });
});
