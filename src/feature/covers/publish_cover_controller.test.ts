/*
 * Runs the publish page's controller against a covers backend and file system supplied by a test
 * peer, with a fake studio and a fake host around it. Most tests load the page, change its fields,
 * publish, and then look at three places: the page's state, the files left behind and the uploads
 * the backend received. They cover exporting or reusing a mix, refusals, a submission confirmed on
 * a later visit, the life of picked image files, and saved projects opened without a studio.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../dev/backend/server.ts';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { startCoversPeer, type CoversPeer } from '../../testing/covers_peer';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import { ProjectBundleSummary } from '../../core/models/project_bundle_summary';
import { LyricScript } from '../../core/models/lyric';
import { encodeUtf8 } from '../../core/utils/text';
import { StudioState } from '../studio/session/studio_state';
import type { SaveFinalMixOptions } from '../studio/session/studio_controller_export';
import { CoverApi } from '../../core/services/covers/cover_api';
import { CoverDraft } from './cover_draft';
import { PublishCoverController, type PublishCoverHost, type PublishStudio } from './publish_cover_controller';

const MP3 = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x00]);

let peer: CoversPeer;
let fs: FileSystem;
let backend: Backend;

// One peer serves the whole file, while its install, sign-in and uninstall run around each test.
beforeAll(async () => {
  peer = await startCoversPeer();
  backend = peer.backend;
});
afterAll(async () => peer.close());
beforeEach(async () => {
  await peer.install();
  fs = peer.fs;
  await peer.signIn();
});
afterEach(() => peer.uninstall());

/** A studio visit whose export writes an MP3 and runs the capture step on a fake WAV. */
class FakeStudio implements PublishStudio {
  /**
   * Calls are recorded before the result is decided, so an export that yields null counts too.
   */
  exports: Array<{ artist: string; quality: string; title: string; options?: SaveFinalMixOptions }> = [];
  result: 'ok' | 'none' = 'ok';
  constructor(public state: StudioState) {}
  async pauseMixerPreview(): Promise<void> {}
  async saveFinalMix(artist: string, quality: string, title: string, options?: SaveFinalMixOptions): Promise<string | null> {
    this.exports.push({ artist, quality, title, options });
    if (this.result === 'none') return null;
    // The capture step runs before the MP3 is written. No WAV exists at this path; the injected
    // capture just notes where the envelope should go.
    await options?.captureEnvelope?.('/temp/mix.wav');
    await fs.writeFile(`/temp/export_${this.exports.length}.mp3`, MP3);
    // The count in the name gives each export its own file: export_1.mp3, then export_2.mp3.
    return `/temp/export_${this.exports.length}.mp3`;
  }
}

function studioState(session: Partial<ConstructorParameters<typeof RecordingSession>[0]>): StudioState {
  // The overrides are spread last, so a test can replace the source or add a playback id. Without
  // them the track is a user's own file, which the page may publish as an original.
  const active = new RecordingSession({ backingTrackPath: '/temp/backing.mp3', source: BackingTrackSource.userSelectedFile, lyrics: new LyricScript({ language: 'fa', lines: [] }), id: 'session-1', trackTitle: 'آهنگ', artistName: 'سارا', ...session });
  return StudioState.initial(new Map()).copyWith({ activeSession: active });
}

/**
 * A host that agrees to everything and picks no image; the results passed to close are kept for
 * the assertions.
 */
function host(): PublishCoverHost & { closed: boolean[] } {
  const closed: boolean[] = [];
  return { closed, pickImage: async () => null, signIn: async () => true, confirmDelete: async () => true, close: (r) => closed.push(r) };
}

/**
 * Shared by all tests in the file and not emptied between them, so look at the last entry rather
 * than the length.
 */
const captured: string[] = [];
const deps = { captureEnvelope: async (_wav: string, envelope: string) => void captured.push(envelope) };
/**
 * Read from the backend at each call, because the list grows while a test runs; refused uploads
 * are in it as well.
 */
const uploads = () => backend.ctx.received.get('cover-upload') ?? [];

describe('publishing from the studio', () => {
  it('exports a preview mix with its envelope step, uploads it and shows the status', async () => {
    const studio = new FakeStudio(studioState({}));
    const page = new PublishCoverController(studio, null, host(), deps);
    await page.load();
    expect(page.state).toMatchObject({ ready: true, title: 'آهنگ', displayName: 'سارا', busy: false });
    page.setTitle('  شب  ');
    page.setRights(true);
    await page.publish();
    expect(page.state).toMatchObject({ status: 'published', coverId: 1, error: null, progress: null });
    // The studio gets the title as typed, with its spaces; trimming applies to the fields sent to
    // the backend, as the last assertion shows.
    expect(studio.exports.map((e) => [e.quality, e.title, e.options?.resumePreviewAfterExport])).toEqual([['preview', '  شب  ', false]]);
    // The draft key is 16 random bytes written as 32 hex digits, and it names the envelope file.
    expect(captured.at(-1)).toMatch(/[a-f0-9]{32}\.envelope$/);
    expect(uploads()).toHaveLength(1);
    expect((uploads()[0] as { fields: Record<string, string> }).fields.title).toBe('شب');
  });

  it('after a failed upload, a changed mix is exported afresh; an unchanged one is sent again as it is', async () => {
    const studio = new FakeStudio(studioState({}));
    const page = new PublishCoverController(studio, null, host(), deps);
    await page.load();
    page.setRights(true);
    // The fault stays in place until it is replaced, so the first two uploads are both refused.
    await backend.app.inject({ method: 'POST', url: '/__test/fault/cover-upload', payload: { status: 503, error: 'بعداً تلاش کنید.' } });
    await page.publish();
    expect(page.state.error).toBe('بعداً تلاش کنید.');
    await page.publish();
    // The second attempt found the recorded mix fingerprint equal to the current one and sent the
    // draft's audio again without an export.
    expect(studio.exports).toHaveLength(1);
    // A level is part of the fingerprint, so this change makes the draft's audio stale.
    studio.state = studio.state.copyWith({ vocalMixLevel: 0.4 });
    await backend.app.inject({ method: 'POST', url: '/__test/fault/cover-upload', payload: {} });
    await page.publish();
    expect(studio.exports).toHaveLength(2);
    expect(page.state.status).toBe('published');
    // Two refused uploads and the one that went through.
    expect(uploads()).toHaveLength(3);
  });

  it.each([
    ['a demo track', { source: BackingTrackSource.demo }, 'منبع آهنگ برای انتشار مشخص نیست.'],
    ['a catalog track not cleared', { source: BackingTrackSource.catalog, playbackId: 2 }, 'این آهنگ مجوز انتشار ندارد.'],
  ])('%s is refused before anything is written', async (_name, session, text) => {
    // Playback 2 is marked as not cleared; the demo case has no playback id and is refused for its
    // source instead.
    await backend.app.inject({ method: 'POST', url: '/__test/state/cover-clearance', payload: { '2': '0' } });
    const studio = new FakeStudio(studioState(session));
    const page = new PublishCoverController(studio, null, host(), deps);
    await page.load();
    // For a catalog track the page leaves the singer's name blank, and the details are checked
    // before the clearance, so a name is needed to reach the refusal under test.
    page.setDisplayName('سارا');
    page.setRights(true);
    await page.publish();
    expect(page.state.error).toBe(text);
    expect(studio.exports).toEqual([]);
    const api = await CoverApi.open();
    // Both refusals come before the draft's directory is made, so nothing of the draft may exist.
    expect(await fs.exists(await CoverDraft.project(api, 'session-1'))).toBe(false);
  });

  it('a receipt whose id is not numeric still finishes the draft and shows the status', async () => {
    const studio = new FakeStudio(studioState({}));
    const page = new PublishCoverController(studio, null, host(), deps);
    await page.load();
    page.setRights(true);
    await page.publish();
    const covers = backend.ctx.state.get('covers') as { covers: Array<{ id: number | string }> };
    const directory = await CoverDraft.project(await CoverApi.open(), 'session-1');
    // The manifest is the place to learn the random key that the first page chose.
    const manifest = JSON.parse(new TextDecoder().decode(await fs.readFile(joinPath(directory, 'draft.json')))) as { key: string };
    // The backend answers a cover id that is no number: the draft is still confirmed once.
    covers.covers[0].id = 'cv-1';
    const submissions = (backend.ctx.state.get('covers') as { submissions: Map<string, unknown> }).submissions;
    // The stored submissions have to point to the changed id too, so that the receipt finds the
    // cover.
    for (const k of submissions.keys()) submissions.set(k, 'cv-1');
    // Without the marker, its presence at the end proves that the second page's load finished the
    // draft itself.
    await fs.delete(new CoverDraft(directory, manifest.key).confirmed);
    const again = new PublishCoverController(studio, null, host(), deps);
    await again.load();
    // The id cannot be shown as a number and becomes null, but the status still comes through and
    // no error is raised.
    expect(again.state).toMatchObject({ status: 'published', coverId: null, error: null });
    expect(await fs.exists(new CoverDraft(directory, manifest.key).confirmed)).toBe(true);
  });
});

describe('picked cover pictures', () => {
  it('each pick is deleted once refused, replaced, copied into the draft or left with the page', async () => {
    const picks = ['/temp/cover_art_picks/empty.png', '/temp/cover_art_picks/first.png', '/temp/cover_art_picks/second.png', '/temp/cover_art_picks/third.png'];
    // An empty file is refused by the artwork check, which covers the deletion after a refusal.
    await fs.writeFile(picks[0], new Uint8Array(0));
    const png = new Uint8Array(readFileSync(new URL('../../assets/images/img_default_cover.png', import.meta.url)));
    for (const path of picks.slice(1)) await fs.writeFile(path, png);
    // A copy is consumed by the picker, leaving the full list for the existence checks.
    const next = [...picks];
    const page = new PublishCoverController(new FakeStudio(studioState({})), null, { ...host(), pickImage: async () => next.shift() ?? null }, deps);
    await page.load();
    const exists = async () => Promise.all(picks.map((path) => fs.exists(path)));
    await page.pickArt();
    expect(page.state.error).toBe('تصویر باید خالی نباشد و حداکثر ۴ مگابایت باشد.');
    await page.pickArt();
    await page.pickArt();
    // The first pick was refused, the second accepted and then replaced by the third, so the page
    // shows picks[2].
    expect(page.state.artPath).toBe(picks[2]);
    // The deletions are not awaited by the page.
    await expect.poll(exists).toEqual([false, false, true, true]);
    page.setRights(true);
    await page.publish();
    expect(page.state.error).toBeNull();
    expect(page.state.status).toBe('published');
    // Publishing copied the shown picture into the draft and then deleted the pick; the fourth has
    // not been picked yet.
    await expect.poll(exists).toEqual([false, false, false, true]);
    await page.pickArt();
    // The fourth pick was accepted but not published, so leaving the page has to delete it.
    page.dispose();
    await expect.poll(exists).toEqual([false, false, false, false]);
  });
});

describe('publishing a saved project', () => {
  const project = (updatedAt: Date) => new ProjectBundleSummary({ bundleId: 'bundle-1', playbackId: 0, title: 'پروژه', artist: 'سارا', createdAt: updatedAt, updatedAt });

  // There is neither audio to send nor a studio to export it, so the page asks to open the project
  // in the studio.
  it('without a draft the page closes at once with true', async () => {
    const h = host();
    await new PublishCoverController(null, project(new Date()), h, deps).load();
    expect(h.closed).toEqual([true]);
  });

  it('a draft with its audio made after the last save is shown and sent without the studio', async () => {
    const api = await CoverApi.open();
    const directory = await CoverDraft.project(api, 'bundle-1');
    const key = 'c'.repeat(32);
    // This manifest has no mix field: for a saved project the audio's file time decides, not a
    // fingerprint.
    await fs.writeFile(joinPath(directory, 'draft.json'), encodeUtf8(JSON.stringify({ title: 'ت', display_name: 'ن', description: '', rights: '1', source: 'original', key })));
    await fs.writeFile(new CoverDraft(directory, key).audio, MP3);
    const h = host();
    // Last saved a minute before the audio was written, so the audio counts as current.
    const page = new PublishCoverController(null, project(new Date(Date.now() - 60_000)), h, deps);
    await page.load();
    expect([h.closed, page.state.ready, page.state.rights, page.state.title]).toEqual([[], true, true, 'ت']);
    await page.publish();
    expect(page.state.status).toBe('published');
    // Saved again after that export: the draft's audio may be another mix, so the studio exports.
    const later = host();
    await fs.delete(new CoverDraft(directory, key).confirmed);
    await fs.writeFile(new CoverDraft(directory, key).audio, MP3);
    // The backend forgets the submission, so the next load cannot stop at a published status and
    // must judge the audio.
    backend.ctx.reset();
    await peer.signIn();
    // A save time one minute ahead makes the audio just written older than the project.
    await new PublishCoverController(null, project(new Date(Date.now() + 60_000)), later, deps).load();
    expect(later.closed).toEqual([true]);
  });
});
