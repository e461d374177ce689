/*
 * Drives the cover routes end to end inside the process: requests go through Fastify's inject, so
 * no port is opened. Each test builds its own backend with world(), seeds covers through the test
 * hook and then acts as up to three parties: a guest who may only read, the seeded singer, and a
 * second signed-in user. Tests must not share a world, since exact ids, counts and inbox contents
 * are asserted.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../server.ts';

/**
 * Lets the platform's Request encode the multipart body, as inject needs plain bytes. The content
 * type must travel with them because it carries the boundary that separates the fields; the URL is
 * a placeholder and nothing is sent to it.
 */
async function form(fields: Record<string, string>) {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  const request = new Request('http://local/', { method: 'POST', body: data });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

async function world() {
  const { app } = await createBackend();
  // A function rather than a token, so a test asks for a signed-in user only when it needs one;
  // the guest token is made up front.
  const user = async () => (await app.inject({ method: 'POST', url: '/__test/user', payload: {} })).json<{ token: string }>().token;
  const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest' })).json<{ token: string }>().token;
  const get = (url: string, token: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  const post = async (url: string, token: string, fields: Record<string, string>) => {
    const body = await form(fields);
    return app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType }, payload: body.payload });
  };
  // Without an owner_id the hook creates a new singer, and without a count it adds one cover. The
  // ids come back in ascending order, and the token signs in as the singer.
  const seed = async (payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: '/__test/covers/seed', payload })).json<{ ids: number[]; owner_id: number; token: string }>();
  return { app, user, guest, get, post, seed };
}

describe('the local backend cover feed', () => {
  it('pages the latest covers by an opaque cursor tied to its order and refuses a forged one', async () => {
    const w = await world();
    // Two more than the feed's page of 10: the first page holds ids 12 to 3, the second 2 and 1,
    // and its next is null because nothing is left after it.
    await w.seed({ count: 12, title: 'شب' });
    const first = (await w.get('/api/covers?sort=latest', w.guest)).json<{ data: Array<{ id: number }>; next: string }>();
    expect([first.data.length, first.data[0].id, typeof first.next]).toEqual([10, 12, 'string']);
    const second = (await w.get(`/api/covers?sort=latest&cursor=${first.next}`, w.guest)).json<{ data: Array<{ id: number }>; next: unknown }>();
    expect([second.data.map((c) => c.id), second.next]).toEqual([[2, 1], null]);
    // The cursor stores the sort it was made for, so a latest cursor is refused under popular. The
    // next check fails earlier, as its text does not decode to JSON.
    expect((await w.get(`/api/covers?sort=popular&cursor=${first.next}`, w.guest)).statusCode).toBe(422);
    expect((await w.get('/api/covers?cursor=nonsense', w.guest)).statusCode).toBe(422);
    expect((await w.app.inject({ method: 'GET', url: '/api/covers' })).statusCode).toBe(401);
  });

  it('counts a like once, notifies the singer, and orders the popular feed by it', async () => {
    const w = await world();
    const a = await w.seed({ count: 2, title: 'ترانه' });
    const b = await w.user();
    const liked = await w.post(`/api/covers/${a.ids[0]}/like`, b, { enabled: '1' });
    // The repeat finds the user already in the cover's set of likes, so it neither raises the
    // count nor sends a second notification, which the single inbox entry below confirms.
    await w.post(`/api/covers/${a.ids[0]}/like`, b, { enabled: '1' });
    expect(liked.json()).toEqual({ data: { liked: 1, like_count: 1 } });
    // The liked cover has the lower id. Equal counts would fall back to newest first and put the
    // other one on top, so this order can only come from the like.
    const popular = (await w.get('/api/covers?sort=popular', b)).json<{ data: Array<{ id: number; liked: number }> }>();
    expect(popular.data.map((c) => [c.id, c.liked])).toEqual([
      [a.ids[0], 1],
      [a.ids[1], 0],
    ]);
    const inbox = (await w.get('/api/notifications?category=social&limit=20', a.token)).json<{ data: Array<{ route: string; is_read: boolean }> }>();
    expect(inbox.data).toEqual([expect.objectContaining({ route: `/covers/${a.ids[0]}`, is_read: false })]);
    expect((await w.post(`/api/covers/${a.ids[0]}/like`, w.guest, { enabled: '1' })).statusCode).toBe(401);
  });

  it('keeps a retried comment once by its key, and lets only its author delete it', async () => {
    const w = await world();
    const a = await w.seed({});
    const b = await w.user();
    // A comment key must be exactly 32 lowercase hex digits, which c repeated 32 times satisfies.
    const key = 'c'.repeat(32);
    const one = await w.post(`/api/covers/${a.ids[0]}/comments`, b, { body: ' خوب بود ', key });
    const two = await w.post(`/api/covers/${a.ids[0]}/comments`, b, { body: ' خوب بود ', key });
    expect(two.json()).toEqual(one.json());
    const page = (await w.get(`/api/covers/${a.ids[0]}/comments`, w.guest)).json<{ data: Array<{ id: number; body: string }>; next: unknown }>();
    expect([page.data.map((c) => c.body), page.next]).toEqual([['خوب بود'], null]);
    const id = page.data[0].id;
    // The singer owns the cover but did not write the comment. The lookup matches comment, cover
    // and author together, so a stranger's comment is answered as not found, not as forbidden.
    const byOther = await w.app.inject({ method: 'DELETE', url: `/api/covers/${a.ids[0]}/comments/${id}`, headers: { authorization: `Bearer ${a.token}` } });
    const byAuthor = await w.app.inject({ method: 'DELETE', url: `/api/covers/${a.ids[0]}/comments/${id}`, headers: { authorization: `Bearer ${b}` } });
    expect([byOther.statusCode, byAuthor.statusCode]).toEqual([404, 200]);
    // Had the retry been counted, the count would have gone to 2 and the delete would leave 1
    // here.
    expect((await w.get(`/api/covers/${a.ids[0]}`, b)).json<{ data: { comment_count: number } }>().data.comment_count).toBe(0);
  });

  it('hides a blocked singer\'s covers from the blocker and lists them as blocked', async () => {
    const w = await world();
    const a = await w.seed({ display_name: 'سارا' });
    const b = await w.user();
    await w.post(`/api/singers/${a.owner_id}/follow`, b, { enabled: '1' });
    // The follower is the second user, but following describes the viewer, here the guest, so it
    // stays 0.
    expect((await w.get(`/api/singers/${a.owner_id}`, w.guest)).json()).toEqual({ data: { id: a.owner_id, display_name: 'سارا', follower_count: 1, following: 0 } });
    await w.post(`/api/singers/${a.owner_id}/block`, b, { enabled: '1' });
    expect((await w.get('/api/covers', b)).json<{ data: unknown[] }>().data).toEqual([]);
    expect((await w.get(`/api/covers/${a.ids[0]}`, b)).statusCode).toBe(404);
    // The block hides the covers from feed and direct link, yet the name still resolves, because
    // it is read from the singer's latest cover without regard to blocks.
    expect((await w.get('/api/singers/blocked', b)).json()).toEqual({ data: [{ id: a.owner_id, display_name: 'سارا' }], next: null });
  });

  it('streams a cover\'s artwork and audio through "/media/stream" with the bearer', async () => {
    const w = await world();
    const a = await w.seed({ artwork: true });
    const item = (await w.get(`/api/covers/${a.ids[0]}`, w.guest)).json<{ data: { artwork_url: string } }>().data;
    expect(item.artwork_url.startsWith('/media/stream?token=')).toBe(true);
    // The artwork address is a path without a host, so inject can take it as it stands.
    const art = await w.get(item.artwork_url, w.guest);
    expect([art.statusCode, art.headers['content-type']]).toEqual([200, 'image/png']);
    const audio = (await w.get(`/api/covers/${a.ids[0]}/audio`, w.guest)).json<{ data: { url: string; envelope: { step_ms: number } } }>().data;
    const stream = await w.get(audio.url, w.guest);
    expect([stream.statusCode, stream.headers['content-type'], audio.envelope.step_ms]).toEqual([200, 'audio/mpeg', 500]);
  });

  it('keeps the social notification preferences and answers them as numbers', async () => {
    const w = await world();
    const a = await w.user();
    await w.app.inject({
      method: 'PATCH',
      url: '/api/notification-preferences',
      headers: { authorization: `Bearer ${a}` },
      payload: { preferences: [{ category: 'social', push_enabled: false }] },
    });
    // The patch named only push_enabled, so in_app_enabled keeps its default of on. Booleans go
    // in, 0 and 1 come out.
    expect((await w.get('/api/notification-preferences', a)).json()).toEqual({ data: [{ category: 'social', push_enabled: 0, in_app_enabled: 1 }] });
  });
});
