/*
 * Checks the pure name and duration helpers with tables, then drives the service over real HTTP.
 * The main suite talks to the local backend: before each test it is reset, a user is created for
 * its token, and a song is written into a fresh temporary file system. The service under test
 * reads these shared variables through closures, so the setup must have run before a call is made.
 * What the backend recorded in its `received` map shows whether a call was really sent or was
 * stopped on the device. The last suite uses a bare HTTP server instead, whose reply each test
 * sets beforehand, to produce download answers that must be refused or accepted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type StartedBackend } from '../../../../dev/backend/server';
import { sideChannelWav } from '../../../../dev/backend/routes/vocal_removal';
import { stereoSongWav } from '../../../../e2e/support/stereo_song_wav';
import { VocalRemovalProcessingMode } from '../../models/vocal_removal_records';
import { joinPath, type FileSystem } from '../../../platform/file_system';
import { createHttpClient } from '../../../platform/http';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { InMemorySecureStore } from '../../../platform/secure_store';
import {
  CLIENT_ID_KEY,
  DURATION_UNKNOWN_TEXT,
  NOT_AUTHENTICATED,
  PROCESSING_MODE_KEY,
  RESULTS_DIR_NAME,
  SOURCE_MISSING_TEXT,
  VocalRemoverService,
  extractFileNameFromDisposition,
  safeResultFileName,
  tagDurationSeconds,
  type VocalRemoverServiceDeps,
} from './vocal_remover_service';

/**
 * Builds a token of three dot-separated parts in which only the middle one, the base64url JSON of
 * the claims, carries meaning. That is enough for the sign-in check on the device, which has to
 * refuse these tokens before a request is sent.
 */
function token(claims: object): string {
  return `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
}

describe('result file names', () => {
  // The rows follow the order of the cleaning steps. The path is cut off first, so "../../evil.sh"
  // is reduced to "evil.sh", whose unknown extension then becomes ".mp3". The percent-encoded name
  // decodes to letters outside the safe set, which collapse to a single "_" that is stripped, so
  // the stem falls back to the job id.
  it.each([
    ['../../evil.sh', 'evil.mp3'],
    ['track.FLAC', 'track.flac'],
    ['a.b.c.wav', 'a_b_c.wav'],
    ['noext', 'noext.mp3'],
    ['%D8%A2%D9%87%D9%86%DA%AF.mp3', 'job1_instrumental.mp3'],
    ['...', 'job1_instrumental.mp3'],
    [`${'x'.repeat(120)}.ogg`, `${'x'.repeat(96)}.ogg`],
  ])('%s becomes %s', (name, safe) => {
    expect(safeResultFileName(name, 'job1')).toBe(safe);
  });

  it('reads the encoded name first, then the quoted one', () => {
    // The encoded form comes second in this header and still wins, so the choice doesn't depend on
    // position.
    expect(extractFileNameFromDisposition(`attachment; filename="b.wav"; filename*=UTF-8''a%20b.wav`)).toBe('a b.wav');
    expect(extractFileNameFromDisposition('attachment; filename="b.wav"')).toBe('b.wav');
    expect(extractFileNameFromDisposition('attachment')).toBeNull();
    // The escape stops in the middle of a UTF-8 sequence. The URIError reaches the caller instead
    // of turning into null.
    expect(() => extractFileNameFromDisposition(`filename*=UTF-8''%E0%A4`)).toThrow(URIError);
  });

  // The first two rows pin the boundary: 21,600 itself is still read as seconds, and one more is
  // read as milliseconds, 21,601 / 1000 = 21.601.
  it.each([
    [21_600, 21_600],
    [21_601, 21.601],
    [0, null],
    [null, null],
  ])('a tag duration of %s reads as %s seconds', (raw, seconds) => {
    expect(tagDurationSeconds(raw)).toBe(seconds);
  });
});

describe('VocalRemoverService against the local backend', () => {
  let backend: StartedBackend;
  let fs: FileSystem;
  let store: InMemorySecureStore;
  let userToken: string;
  let songPath: string;
  const song = stereoSongWav(0.2);

  // Builds a service on the shared store, file system and token. The client is created outside its
  // closure so that one service keeps one client, while the other closures read the variables at
  // call time, after the hooks have filled them. The patch is spread last, so a test's own
  // dependency replaces the default here.
  function service(patch: Partial<VocalRemoverServiceDeps> = {}): VocalRemoverService {
    const http = createHttpClient();
    return new VocalRemoverService({
      http: () => http,
      readToken: async () => userToken,
      store: () => store,
      fs: () => fs,
      baseUrl: () => `${backend.origin}/apivr`,
      replicateToken: () => '',
      probeDurationMs: async () => 200,
      ...patch,
    });
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests take their address from
    // `backend.origin`.
    backend = await startBackend({ port: 0, testHooks: true });
  });
  afterAll(async () => {
    await backend.app.close();
  });
  beforeEach(async () => {
    // Several tests expect `received` to be empty, so records of an earlier test must be gone. The
    // new store serves the same end, since a client id left in it would hide whether the call
    // under test created one.
    backend.ctx.reset();
    fs = await createTempNodeFileSystem();
    store = new InMemorySecureStore();
    const created = await fetch(`${backend.origin}/__test/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    userToken = ((await created.json()) as { token: string }).token;
    songPath = joinPath((await fs.root('temp'))!, 'picked', 'song.wav');
    await fs.writeFile(songPath, song);
  });

  it('runs a server job from upload to the saved instrumental', async () => {
    const vr = service();
    const source = await vr.inspectAudio(songPath);
    // No tag reader is injected, so the default one runs on the WAV. Title and artist come from
    // the fallbacks, and the duration from the probe's 200 ms, 200 / 1000 = 0.2.
    expect(source).toEqual({ sourcePath: songPath, sourceFileName: 'song.wav', title: 'song', artist: 'کاربر', durationSeconds: 0.2 });
    expect((await vr.runPreflight(VocalRemovalProcessingMode.serverProxy, 'demucs')).ready).toBe(true);

    const upload: number[] = [];
    const created = await vr.createJob(source, VocalRemovalProcessingMode.serverProxy, 'demucs', (sent, total) => upload.push(sent / total));
    expect([created.status, created.queuePosition]).toEqual(['queued', 1]);
    expect(upload.at(-1)).toBe(1);
    expect(vr._jobModes.get(created.jobId)).toBe(VocalRemovalProcessingMode.serverProxy);
    const clientId = await store.read(CLIENT_ID_KEY);
    expect(clientId).toMatch(/^vr-[0-9a-f]+-[0-9a-f]+$/);
    expect(backend.ctx.received.get('vr-create')).toMatchObject([{ model: 'demucs', fileName: 'song.wav', clientId }]);

    const statuses: string[] = [];
    // Polls without a pause, beginning with the job that `createJob` returned. It ends after the
    // poll that brings a terminal status, so that status is in the list as well.
    for (let job = created; !job.isTerminal; ) {
      job = await vr.fetchJob(created.jobId, VocalRemovalProcessingMode.serverProxy);
      statuses.push(job.status);
    }
    expect(statuses).toEqual(['queued', 'processing', 'done']);
    // The terminal answer removes the entry made at creation, so the map holds just the jobs still
    // being followed.
    expect(vr._jobModes.has(created.jobId)).toBe(false);

    const received: number[] = [];
    // The suggested name loses to the one in the response header, as the expected path shows.
    const first = await vr.downloadResult(created.jobId, 'ignored.mp3', (n) => received.push(n));
    const results = joinPath((await fs.root('support'))!, RESULTS_DIR_NAME);
    expect(first).toBe(joinPath(results, 'song_instrumental.wav'));
    expect(Buffer.from(await fs.readFile(first)).equals(sideChannelWav(song)!)).toBe(true);
    expect(received.at(-1)).toBe(sideChannelWav(song)!.length);
    // The first result already has the name, so the second gets a numeric suffix. The listing
    // below then proves that both files exist and that no partial file is left beside them.
    const second = await vr.downloadResult(created.jobId, '', () => undefined);
    expect(second).toMatch(/\/song_instrumental_\d+\.wav$/);
    expect((await fs.list(results)).map((e) => e.name).sort()).toEqual(['song_instrumental.wav', second.slice(results.length + 1)].sort());

    // The same file again is answered from the server's cache at once.
    const again = await vr.createJob(source, VocalRemovalProcessingMode.serverProxy, 'demucs', () => undefined);
    expect([again.status, again.isCached]).toEqual(['done', true]);
  });

  // A blank token counts as none, the guest scope is recognised whatever its case, and a subject
  // of 0 is refused even when it is text.
  it.each([
    ['no token', null],
    ['a blank token', '  '],
    ['a guest scope in capitals', token({ scope: 'GUEST', sub: 5 })],
    ['sub 0 as text', token({ sub: '0' })],
  ])('refuses every call with %s before sending anything', async (_name, stored) => {
    const vr = service({ readToken: async () => stored });
    await expect(vr.runPreflight(VocalRemovalProcessingMode.serverProxy, 'demucs')).rejects.toThrow(NOT_AUTHENTICATED);
    await expect(vr.fetchJob('abc', VocalRemovalProcessingMode.serverProxy)).rejects.toThrow(NOT_AUTHENTICATED);
    // Cancelling swallows the refusal, so this line must resolve where the two calls above reject.
    await vr._cancelJobSilently('abc');
    expect(backend.ctx.received.size).toBe(0);
    // The token is checked before the client id is made, so a refused call leaves the store
    // untouched.
    expect(await store.containsKey(CLIENT_ID_KEY)).toBe(false);
  });

  it('sends a token without claims as it is and lets the backend refuse it', async () => {
    // The device refuses only what it can recognise as not signed in. A token it can't read goes
    // out, and the 401 answer is passed on to the caller as the client's error.
    const vr = service({ readToken: async () => 'opaque' });
    await expect(vr.runPreflight(VocalRemovalProcessingMode.serverProxy, 'demucs')).rejects.toMatchObject({ response: { status: 401, data: { logout: true } } });
  });

  // The 129-character id is one over the limit. The slash and the dots are outside the allowed
  // characters, which keeps an id to a single path segment.
  it.each(['a/b', '../x', 'x'.repeat(129), ''])('refuses the job id %j everywhere without a request', async (id) => {
    const vr = service();
    await expect(vr.fetchJob(id, VocalRemovalProcessingMode.serverProxy)).rejects.toThrow('invalid_job_id');
    await expect(vr.downloadResult(id, '', () => undefined)).rejects.toThrow('invalid_job_id');
    await vr._cancelJobSilently(id);
    expect(backend.ctx.received.size).toBe(0);
    // The download checks the id before it creates the results directory, so a bad id leaves no
    // trace on disk.
    expect(await fs.exists(joinPath((await fs.root('support'))!, RESULTS_DIR_NAME))).toBe(false);
  });

  it('answers the fixed not-ready status for direct mode without a token, sending nothing', async () => {
    // The answer is made up on the device, before the headers and the sign-in check, so the
    // backend sees nothing.
    const status = await service().runPreflight(VocalRemovalProcessingMode.directClient, 'demucs');
    expect([status.ready, status.processingMode, status.primaryFailureCode]).toEqual([false, 'direct_client', 'client_replicate_token']);
    expect(backend.ctx.received.size).toBe(0);
  });

  it('keeps the preferred mode and one client id', async () => {
    const vr = service();
    expect(await vr.getPreferredMode()).toBe(VocalRemovalProcessingMode.serverProxy);
    await vr.setPreferredMode(VocalRemovalProcessingMode.directClient);
    expect(await store.read(PROCESSING_MODE_KEY)).toBe('direct_client');
    // The two calls overlap, so the second must join the first one's pending work. Without that,
    // both could find the store empty and make different ids.
    const [a, b] = await Promise.all([vr.ensureClientId(), vr.ensureClientId()]);
    expect(a).toBe(b);
    // A new service has no pending work to share, so an equal id here must have come from the
    // store.
    expect(await service().ensureClientId()).toBe(a);
  });

  it('inspects with tag values and fails on a missing file or an unknown duration', async () => {
    // The probe gives null, so the duration can only come from the tag: 21,601 is above six hours
    // and is read as 21.601 seconds.
    const tagged = service({ readTags: async () => ({ title: ' ترانه ', artist: ' خواننده ', duration: 21_601 }), probeDurationMs: async () => null });
    expect(await tagged.inspectAudio(songPath)).toMatchObject({ title: 'ترانه', artist: 'خواننده', durationSeconds: 21.601 });
    // A failing tag read is not fatal by itself. The error arises because the probe has no answer
    // either.
    const broken = service({ readTags: async () => Promise.reject(new Error('bad tag')), probeDurationMs: async () => null });
    await expect(broken.inspectAudio(songPath)).rejects.toThrow(DURATION_UNKNOWN_TEXT);
    // The default probe reports 200 ms for any path, so it is the existence check that has to
    // catch the missing file.
    await expect(service().inspectAudio('/temp/none.wav')).rejects.toThrow(SOURCE_MISSING_TEXT);
  });
});

describe('VocalRemoverService.downloadResult refusals', () => {
  let server: Server;
  let origin: string;
  // The server reads this when a request arrives, so a test has to set it before it starts the
  // download.
  let answer: { status: number; headers: Record<string, string>; body: Buffer };

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The first two codes are the service's own. The redirect code passes through it unchanged,
  // because it isn't one of the download errors it translates.
  it.each([
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from('<html>') }, 'invalid_result_content_type'],
    ['an empty body', { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.alloc(0) }, 'invalid_result_size'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' }, body: Buffer.alloc(0) }, 'download_redirect_refused'],
  ])('fails on %s and leaves no file', async (_name, reply, code) => {
    answer = reply;
    const fs = await createTempNodeFileSystem();
    const http = createHttpClient();
    const vr = new VocalRemoverService({ http: () => http, readToken: async () => 'opaque', store: () => new InMemorySecureStore(), fs: () => fs, baseUrl: () => origin });
    await expect(vr.downloadResult('job1', '', () => undefined)).rejects.toThrow(code);
    // An empty list rather than a missing directory is expected: the directory is made before the
    // request, and the partial file is deleted on the way out.
    expect(await fs.list(joinPath((await fs.root('support'))!, RESULTS_DIR_NAME))).toEqual([]);
  });

  it('accepts a mixed-case audio type and no type at all', async () => {
    const fs = await createTempNodeFileSystem();
    const http = createHttpClient();
    const vr = new VocalRemoverService({ http: () => http, readToken: async () => 'opaque', store: () => new InMemorySecureStore(), fs: () => fs, baseUrl: () => origin });
    answer = { status: 200, headers: { 'content-type': 'Audio/MPEG' }, body: Buffer.from('ID3abc') };
    expect(await vr.downloadResult('job1', 'x.mp3', () => undefined)).toMatch(/\/x\.mp3$/);
    // With neither a type nor a name from the server, the file is still accepted and its name is
    // made from the job id.
    answer = { status: 200, headers: {}, body: Buffer.from('ID3abc') };
    expect(await vr.downloadResult('job1', '', () => undefined)).toMatch(/\/job1-instrumental\.mp3$/);
  });
});
