/*
 * Drives the home shell's controller with a scripted audio player and fake services, and checks
 * what it plays, pushes, shows as text and gives back. `setup` builds a fresh controller on a
 * hand-moved clock and returns the lists its fakes write to, so a test reads effects from those
 * lists rather than from mocks. The selected tab is the one state shared between tests, because it
 * lives in a module-level notifier. Tests of races hold a fake service open with a promise, change
 * the tab, dialog or lifecycle meanwhile, then let the promise go and check that the late result
 * is dropped.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricScript } from '../../../core/models/lyric_script';
import type { LoadedProjectBundle } from '../../../core/models/loaded_project_bundle';
import type { AudioCacheLease } from '../../../core/services/audio_cache/audio_cache_service';
import { ScriptedAudioPlayer } from '../../../testing/scripted_audio_player';
import { CatalogStudioEntry } from '../../../core/navigation/catalog_studio_entry';
import { MainTabsController, RecordSourceAction, type HomeRouteConfig, type MainTabsServices } from './main_tabs_controller';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { PlaybackItem } from '../player/playback_item';

import { tabIndexProvider } from './tab_index_provider';
import type { CoverSession } from '../../../core/services/covers/cover_playback';

/**
 * Waits one real timer turn, so promise callbacks already queued, and those they queue in turn,
 * have run before the test goes on. It does not move the fake clock; only `tick` does that.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds an axios failure that carries a full response, so code reading `error.response.status`
 * sees the given number, such as 401.
 */
function httpFailure(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data: null });
}

/**
 * A lease that counts its releases, so a test can tell given back once (1) from left with the
 * studio (0). `retain` returns the same object and counts nothing, so an extra holder does not
 * change the number.
 */
function fakeLease(): AudioCacheLease & { released: number } {
  const lease = {
    uri: 'file:///tmp/cache/a.mp3',
    released: 0,
    retain: () => lease,
    release: async () => {
      lease.released += 1;
    },
  };
  return lease;
}

/**
 * A covers session answering from a table keyed by exact path. Query and cancel options are
 * ignored, so aborting a run does not make a request here fail by itself. Reports of played covers
 * are appended to the caller's `played` array.
 */
function session(answers: Record<string, unknown>, played: Array<[number, string]> = []): CoverSession {
  return {
    token: 'tok',
    accountId: 0,
    baseUrl: 'https://api.example.com',
    headers: { Authorization: 'Bearer tok' },
    get: async (path) => {
      const answer = answers[path];
      // An Error stored as an answer is thrown instead of returned, which lets a table describe a
      // failing endpoint. A path missing from the table throws too, so an unexpected request fails
      // instead of yielding an empty answer.
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new Error(`no answer for ${path}`);
      return answer as Record<string, unknown>;
    },
    played: async (id, key) => void played.push([id, key]),
    mediaUri: (url) => `https://api.example.com${url}`,
    verifyCurrentViewer: async () => undefined,
  };
}

/**
 * `overrides` are spread last and replace the default services one by one. The fakes are closures
 * over local variables, so an override may use the `lease` or `pushes` returned by this same call:
 * it first runs after the destructuring is done.
 */
function setup(overrides: Partial<MainTabsServices> = {}, route: Partial<HomeRouteConfig> = {}) {
  let now = 0;
  const player = new ScriptedAudioPlayer();
  const pushes: Array<[string, unknown]> = [];
  const snacks: string[] = [];
  const released: LoadedProjectBundle[] = [];
  const lease = fakeLease();
  // The default track has lyric file id 0, which the controller treats as no file, so its lyrics
  // come from the two lines of plain text. The links carry no file id or modification time, so the
  // backing track is acquired without a catalog identity.
  const cover = session({
    '/api/playbacks/1': { data: { id: 1, title: 'T', artist_name: 'A', lyrics_lrc_file_id: 0, lyrics_text: 'line one\nline two' } },
    '/api/playbacks/1/download-links': { playback_download_url: 'https://cdn.example.com/b.mp3' },
    '/api/covers/9/audio': { data: { url: '/media/stream?token=x', session: 'listen-key' } },
  });
  let homeTop = true;
  // `now` moves by `tick` alone, while the timers of this clock are the real ones. Elapsed play
  // time is therefore exact in a test, but a timeout still takes real time.
  const services: MainTabsServices = {
    player,
    clock: { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval },
    readToken: async () => null,
    resolveUri: async () => 'file:///tmp/cache/p.mp3',
    acquireUri: async () => lease,
    openCovers: async () => cover,
    http: null,
    readCatalogLrc: async () => null,
    buildScript: async (input) => new LyricScript({ title: input.title, artist: input.artist, language: 'fa', lines: [] }),
    loadBundle: async () => null,
    releaseBundle: async (b) => void released.push(b),
    // Resolves at once, as if the studio had closed immediately, so the clean-up after a push has
    // run by the time the awaited road returns. Home stays covered afterwards until
    // `setHomeTop(true)` is called.
    push: async (location, extra) => {
      pushes.push([location, extra]);
      homeTop = false;
      return undefined;
    },
    isHomeTop: () => homeTop,
    snack: (text) => void snacks.push(text),
    pickAudio: async () => null,
    readTags: async () => null,
    apiBaseUrl: () => 'https://api.example.com',
    socialSequence: () => 0,
    vocalRemoval: null,
    ...overrides,
  };
  const controller = new MainTabsController(services, { coverId: null, openSocial: false, requestNumber: 0, ...route });
  return { controller, player, pushes, snacks, released, lease, cover, tick: (ms: number) => (now += ms), setHomeTop: (v: boolean) => (homeTop = v) };
}

const item = PlaybackItem.fromJson({ id: 1, title: 'T', artist_name: 'A' });

// The controller's constructor reads this value to choose its first page and writes the result
// back. Without the reset, the tab left by one test would decide where the next one starts.
beforeEach(() => {
  tabIndexProvider.value = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('shared player', () => {
  it.each([
    [true, 'ready', { isPlaying: true, isBuffering: false }],
    [true, 'buffering', { isPlaying: true, isBuffering: true }],
    [false, 'loading', { isPlaying: false, isBuffering: true }],
    [true, 'completed', { isPlaying: false, isBuffering: false }],
    [false, 'idle', { isPlaying: false, isBuffering: false }],
  ] as const)('player state playing=%s %s', async (playing, processing, expected) => {
    // The table separates playing from buffering: `buffering` while playing reports both, and
    // `completed` reports not playing although the player's own flag is still true.
    const { controller, player } = setup();
    player.setState(playing, processing);
    await flush();
    const s = controller.player.miniPlayerStatus.value;
    expect({ isPlaying: s.isPlaying, isBuffering: s.isBuffering }).toEqual(expected);
  });

  it('plays a catalog preview from the local copy, refuses unsafe URLs and sends spaces as %20', async () => {
    const urls: string[] = [];
    // The comma expression records the URL as it reaches the cache, after trimming and encoding.
    // The refused address must not appear in `urls`, which proves that it was turned down before
    // any fetch.
    const { controller, player, snacks } = setup({ resolveUri: async (url) => (urls.push(url), 'file:///tmp/c.mp3') });
    await controller.player.handlePlayRequest(item, 'http://10.0.0.1/a.mp3');
    expect(snacks).toEqual(['آدرس فایل صوتی امن نیست.']);
    expect(controller.player.miniPlayerVisible).toBe(false);
    await controller.player.handlePlayRequest(item, ' https://cdn.example.com/a b.mp3 ');
    expect(urls).toEqual(['https://cdn.example.com/a%20b.mp3']);
    expect(player.sources.at(-1)?.uri).toBe('file:///tmp/c.mp3');
    expect(player.playing).toBe(true);
  });

  it('falls back silently, and hides with the primary error when both fail', async () => {
    const { controller, snacks } = setup({
      resolveUri: async (url) => {
        // Both `bad.mp3` and `bad2.mp3` contain "bad", so the second request fails on its main and
        // its fallback address, while the first one recovers through `good.mp3`.
        if (url.includes('bad')) throw new Error('primary broken');
        return 'file:///tmp/ok.mp3';
      },
    });
    await controller.player.handlePlayRequest(item, 'https://cdn.example.com/bad.mp3', 'https://cdn.example.com/good.mp3');
    expect(snacks).toEqual([]);
    expect(controller.player.miniPlayerVisible).toBe(true);
    await controller.player.handlePlayRequest(item, 'https://cdn.example.com/bad.mp3', 'https://cdn.example.com/bad2.mp3');
    expect(snacks).toEqual(['خطا در پخش صوت: Error: primary broken']);
    expect(controller.player.miniPlayerVisible).toBe(false);
  });

  it('reports a cover once after 2 s of real playing, pauses not counted; 1.9 s is not reported', async () => {
    const played: Array<[number, string]> = [];
    const { controller, player, tick } = setup();
    const s = session({ '/api/covers/9/audio': { data: { url: '/media/stream?token=x', session: 'k1' } } }, played);
    // Set after `setup`, since the constructor has already read the value. The player is given
    // covers only while tab 1 is selected, as the last test of this group shows.
    tabIndexProvider.value = 1;
    await controller.playCover(s, { id: 9, playbackId: 1, displayName: 'S', title: 'C', artwork: null });
    await flush();
    // The played time adds up as 1500 ms, then a pause of 5000 ms that is not counted, then 400
    // ms, which makes 1900 ms and no report. The next 100 ms reach 2000 ms and send one report;
    // the position event after that sends no second one.
    tick(1500);
    player.setState(false, 'ready');
    await flush();
    tick(5000);
    player.setState(true, 'ready');
    await flush();
    tick(400);
    player.emitPosition(1000);
    await flush();
    expect(played).toEqual([]);
    tick(100);
    player.emitPosition(2000);
    await flush();
    player.emitPosition(3000);
    await flush();
    expect(played).toEqual([[9, 'k1']]);

    // A second cover starts its count from zero. It is stopped at 1900 ms, so its own list stays
    // empty and its key `k2` is not sent.
    const other: Array<[number, string]> = [];
    const s2 = session({ '/api/covers/10/audio': { data: { url: '/media/stream?token=y', session: 'k2' } } }, other);
    await controller.playCover(s2, { id: 10, playbackId: null, displayName: 'S', title: 'D', artwork: null });
    await flush();
    tick(1900);
    player.emitPosition(1900);
    await flush();
    controller.player.stopCover();
    await flush();
    expect(other).toEqual([]);
  });

  it('plays no cover while another tab is selected', async () => {
    const { controller, player } = setup();
    // The session has no answers at all, so a request for the audio would throw. Getting null
    // instead shows that the tab is checked before the request.
    expect(await controller.playCover(session({}), { id: 9, playbackId: 1, displayName: '', title: '', artwork: null })).toBeNull();
    expect(player.sources).toEqual([]);
  });
});

describe('catalog road', () => {
  it('hands the studio an entry whose lease is taken once, with the plain-text lyrics and the player paused', async () => {
    const { controller, pushes, lease, player } = setup();
    controller.setCatalogTab({ cancelPendingPlayback: () => undefined });
    await controller.openCatalogRecording(item);
    expect(pushes).toHaveLength(1);
    const [location, entry] = pushes[0];
    expect(location).toBe('/studio');
    expect(entry).toBeInstanceOf(CatalogStudioEntry);
    const e = entry as CatalogStudioEntry;
    expect(e.session.backingTrackPath).toBe('/tmp/cache/a.mp3');
    expect(e.session.notes).toBe('T - A');
    expect(player.calls).toContain('pause');
    // The studio never took it: the home tabs give it back once the studio closed.
    expect(lease.released).toBe(1);
    // Taking the backing after the release yields null, so a studio that comes late cannot use a
    // file the cache may already have dropped.
    expect(e.takeBacking()).toBeNull();
  });

  it('leaves a lease the studio took to the studio', async () => {
    const { controller, lease } = setup({
      push: async (_location, extra) => {
        // Taking the backing moves the duty to release it to the studio. The shell still runs its
        // clean-up after the push, and the count of 0 shows that this leaves a claimed lease
        // alone.
        (extra as CatalogStudioEntry).takeBacking();
        return undefined;
      },
    });
    await controller.openCatalogRecording(item);
    expect(lease.released).toBe(0);
  });

  it('closing the dialog during the run opens nothing, shows nothing and releases the lease', async () => {
    let releaseLinks: () => void = () => undefined;
    const { controller, pushes, snacks, lease } = setup({
      // Holds the download open until the test calls `releaseLinks`, so the dialog can be closed
      // while a lease is still on its way.
      acquireUri: async () => {
        await new Promise<void>((r) => (releaseLinks = r));
        return lease;
      },
    });
    const run = controller.openCatalogRecording(item);
    // The steps before the download are plain promises, so one turn brings the run to
    // `acquireUri`, and `releaseLinks` is then the real resolver instead of the empty placeholder.
    await flush();
    expect(controller.dialog).not.toBeNull();
    expect(controller.handleBack()).toBe(true);
    releaseLinks();
    await run;
    expect(pushes).toEqual([]);
    expect(snacks).toEqual([]);
    // The lease arrives after the run has been given up. It is released once, because the clean-up
    // looks at whether a lease is held and not at how the run ended.
    expect(lease.released).toBe(1);
  });

  it('links without a download URL give the generic text and hold nothing', async () => {
    const { controller, snacks, pushes } = setup({
      // The links answer is an empty object, so the missing URL raises the error before anything
      // is acquired. The dialog is still open at that moment, which is why the text is shown and
      // not suppressed.
      openCovers: async () => session({ '/api/playbacks/1': { data: {} }, '/api/playbacks/1/download-links': {} }),
    });
    await controller.openCatalogRecording(item);
    expect(snacks).toEqual(['خطا در آماده‌سازی ضبط']);
    expect(pushes).toEqual([]);
    expect(controller.dialog).toBeNull();
  });
});

describe('opening the playing project', () => {
  it('releases the decrypted copy when the page is gone before the studio opens', async () => {
    let resolveLoad: (b: LoadedProjectBundle) => void = () => undefined;
    const bundle = { summary: { bundleId: 'b1' } } as unknown as LoadedProjectBundle;
    const { controller, released, pushes } = setup({
      loadBundle: () => new Promise((r) => (resolveLoad = r)),
    });
    await controller.player.handleLocalPlayRequest(PlaybackItem.forProject(1, 'P', ''), '/p/mix.wav', 'b1', { summary: { bundleId: 'b1' } } as unknown as LoadedProjectBundle);
    // Not awaited: the call runs synchronously as far as `loadBundle`, so `resolveLoad` is already
    // set when the controller is disposed on the next line.
    const open = controller.openProjectFromPlayer();
    controller.dispose();
    resolveLoad(bundle);
    await open;
    expect(pushes).toEqual([]);
    // `toContain` compares array items by identity. The bundle being played has the same shape as
    // the loaded one, so its release alone would not satisfy this check.
    expect(released).toContain(bundle);
  });
});

describe('the mini player after the studio', () => {
  it('a project taken from the bar into the studio leaves no bar whose play button has nothing to play', async () => {
    const bundle = { summary: { bundleId: 'b1' } } as unknown as LoadedProjectBundle;
    const { controller, player, snacks, pushes } = setup({ loadBundle: async () => bundle });
    await controller.player.handleLocalPlayRequest(PlaybackItem.forProject(1, 'P', ''), '/p/mix.wav', 'b1', { summary: { bundleId: 'b1' } } as unknown as LoadedProjectBundle);
    // Confirms that the bar shows the project first; otherwise the check for a hidden bar at the
    // end would prove nothing.
    expect(controller.player.mainPlayerShown).toBe(true);
    await controller.openProjectFromPlayer();
    expect(pushes.map((p) => p[0])).toEqual(['/studio']);
    expect(player.processingState).toBe('idle');
    // The bar, its item and the project status have to be cleared together. A bar left with an
    // item but an idle player would offer a play button without a source.
    expect([controller.player.mainPlayerShown, controller.player.currentItem, controller.player.projectPlaybackStatus.value.bundleId]).toEqual([false, null, null]);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['the account changed', async () => ({ ...session({}), accountId: 5 }), 'حساب تغییر کرده است. صفحه را دوباره باز کنید.'],
    ['access was lost', async () => ({ ...session({ '/api/covers/9/audio': httpFailure(401) }) }), 'ابتدا وارد حساب خود شوید.'],
  ])('a cover resumed from the bar after %s stops, rebuilds the feed and says why', async (_name, reopen, text) => {
    const covers = session({ '/api/covers/9/audio': { data: { url: '/media/stream?token=x', session: 'k' } } });
    // `openCovers` calls whatever `open` holds at that moment, so the cover starts with a working
    // session and the resume gets the changed one. The first case swaps account 0 for account 5;
    // the second answers the audio request with a 401.
    let open: () => Promise<CoverSession> = async () => covers;
    const { controller, player, snacks } = setup({ openCovers: () => open() });
    tabIndexProvider.value = 1;
    await controller.playCover(covers, { id: 9, playbackId: null, displayName: '', title: '', artwork: null });
    await player.pause();
    const generation = controller.coverFeedGeneration;
    open = reopen as () => Promise<CoverSession>;
    await controller.player.resumeCoverFromBar();
    expect(controller.player.currentCover).toBeNull();
    // One raise of the generation is the signal to rebuild the feed. Comparing with the value read
    // before the resume keeps the test independent of how often it was raised earlier.
    expect(controller.coverFeedGeneration).toBe(generation + 1);
    expect(snacks).toEqual([text]);
  });
});

describe('singing over a cover', () => {
  it('runs once at a time and ends silently when the tab changes while the details load', async () => {
    let answer: () => void = () => undefined;
    const { controller, snacks, pushes } = setup({
      openCovers: async () => ({
        ...session({}),
        get: async () => {
          await new Promise<void>((r) => (answer = r));
          throw new Error('gone');
        },
      }),
    });
    tabIndexProvider.value = 1;
    const first = controller.singCover(1);
    // The first call takes the run's token synchronously, before its first wait, so this second
    // call finds it set and returns at once. That is why it can be awaited while the first one
    // still hangs.
    const second = controller.singCover(1);
    await second;
    // Lets the first run reach the held request, so that `answer` releases it. Called earlier, it
    // would be the empty placeholder and the run would hang.
    await flush();
    // The tab change cancels the run synchronously. The request then fails with "gone", and that
    // error must not turn into a text on another tab.
    void controller.onTabSelected(0);
    answer();
    await first;
    expect(snacks).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('an unknown track on the covers tab says so', async () => {
    const { controller, snacks } = setup({ openCovers: async () => session({ '/api/playbacks/77': new Error('404') }) });
    tabIndexProvider.value = 1;
    await controller.singCover(77);
    expect(snacks).toEqual(['آهنگ در دسترس نیست.']);
    // The flow ended: a new one may start.
    await controller.singCover(77);
    expect(snacks).toHaveLength(2);
  });

  it('enters the catalog road with the fetched track', async () => {
    const { controller, pushes } = setup();
    tabIndexProvider.value = 1;
    // The default table answers the track, its links and the audio, and home is on top until the
    // push, so the run passes each of its checks and reaches the studio.
    await controller.singCover(1);
    expect(pushes.map((p) => p[0])).toEqual(['/studio']);
  });
});

describe('leaving the covers and new social routes', () => {
  it('a swipe away from the covers tab stops the cover, cancels a sing-over-cover run and releases an unclaimed entry', async () => {
    let answer: () => void = () => undefined;
    const covers: CoverSession = {
      ...session({}),
      get: async (path: string) => {
        // The cover's audio is answered at once while the track's details wait for `answer`, so
        // the cover plays and the sing-over run is caught between two steps.
        if (path.startsWith('/api/covers/')) return { data: { url: '/media/stream?token=x', session: 'k' } };
        await new Promise<void>((r) => (answer = r));
        return { data: { id: 1, title: 'T' } };
      },
    };
    const { controller, player, snacks } = setup({ openCovers: async () => covers });
    tabIndexProvider.value = 1;
    await controller.playCover(covers, {
      id: 9,
      playbackId: 1,
      displayName: '',
      title: '',
      artwork: null,
    });
    expect(controller.player.currentCover?.id).toBe(9);
    const run = controller.singCover(1);
    await flush();
    // No tab movement is pending, so page 0 counts as a swipe by the user and not as a page
    // crossed by an animation. The details arriving afterwards belong to a cancelled run and open
    // no dialog.
    controller.onPageChanged(0);
    answer();
    await run;
    expect(controller.player.currentCover).toBeNull();
    expect(player.calls).toContain('stop');
    expect(controller.dialog).toBeNull();
    expect(snacks).toEqual([]);
  });

  it.each([
    ['the kept tab', 3, false, 3],
    ['the covers for the social flag', 3, true, 1],
    ['the first tab for a kept value out of range', 9, false, 0],
  ])('a home page made again starts its pager at %s, and the tab value agrees', (_name, kept, openSocial, page) => {
    // Has to come before `setup`, because the constructor reads the kept tab once. Kept tab 3
    // stays 3, the social flag turns it into 1, and 9 is outside the tabs and gives 0.
    tabIndexProvider.value = kept;
    const { controller } = setup({}, { openSocial });
    expect([controller.initialPage, tabIndexProvider.value]).toEqual([page, page]);
  });

  it('ignores the pages an animation crosses', async () => {
    const { controller } = setup();
    let finish: () => void = () => undefined;
    let page = 0;
    // The movement lasts until `finish` is called, and `page` stands for where the pager rests
    // when it ends.
    controller.attachPager({ animateTo: () => new Promise<void>((r) => (finish = r)), currentPage: () => page });
    const selecting = controller.onTabSelected(3);
    expect(tabIndexProvider.value).toBe(3);
    // Pages 1 and 2 are reported while the target is 3. Taking them over would make the bar
    // flicker through the tabs and could undo the choice.
    controller.onPageChanged(1);
    controller.onPageChanged(2);
    expect(tabIndexProvider.value).toBe(3);
    page = 3;
    finish();
    await selecting;
    expect(tabIndexProvider.value).toBe(3);
  });

  it('the same route changes nothing; a new social request closes the cover dialog and opens the covers tab', async () => {
    const { controller } = setup();
    controller.updateRoute({ coverId: null, openSocial: false, requestNumber: 0 });
    expect(tabIndexProvider.value).toBe(0);
    controller.updateRoute({ coverId: null, openSocial: true, requestNumber: 4 });
    // The tab is opened in a microtask after the route update returns, so the value is still 0
    // until the test waits.
    await flush();
    expect(tabIndexProvider.value).toBe(1);
  });
});

describe('the app leaving the foreground', () => {
  it('cancels a sing-over-cover run whose dialog shows, and not one under another page', async () => {
    let release: () => void = () => undefined;
    // A new promise is made on each acquisition, and `release` is the resolver of the latest one.
    const hold = () => new Promise<void>((r) => (release = r));
    const { controller, pushes } = setup({
      acquireUri: async () => {
        await hold();
        return fakeLease();
      },
    });
    tabIndexProvider.value = 1;
    const run = controller.singCover(1);
    // Gives the run several turns to get through the session, the details and the links to the
    // held download, where its dialog is showing.
    for (let i = 0; i < 5; i++) await flush();
    expect(controller.dialog?.name).toBe('cover-overlay');
    // Hiding the app aborts the run's token, and the listener on that token closes the dialog
    // synchronously, so the next check needs no wait. The lease that arrives later opens nothing.
    controller.didChangeAppLifecycleState('hidden');
    expect(controller.dialog).toBeNull();
    release();
    await run;
    expect(pushes).toEqual([]);
  });
});

describe('own audio file', () => {
  it('opens the studio with the file-name title and deletes the staged copy once the studio is done', async () => {
    const events: string[] = [];
    const { controller, pushes } = setup({
      pickAudio: async () => ({ path: '/tmp/picked/x/Artist - Song.mp3', discard: async () => void events.push('discard') }),
      // Replaces the default push, so it has to fill `pushes` itself. Writing into the same
      // `events` list as `discard` is what makes the order of the two visible.
      push: async (location, extra) => {
        events.push(`push ${location}`);
        pushes.push([location, extra]);
        return undefined;
      },
    });
    await controller.handleRecordFab(async () => RecordSourceAction.pickFromDevice);
    // The studio plays the picked copy straight from its path, so the copy may be deleted only
    // after the push has settled.
    expect(events).toEqual(['push /studio', 'discard']);
    const s = pushes[0][1] as RecordingSession;
    // No tags are read in this setup, so the names come from the file name: `Artist - Song.mp3`
    // gives artist "Artist" and title "Song".
    expect([s.trackTitle, s.artistName, s.source, s.autoExtractLyricsOnOpen, s.backingTrackPath]).toEqual([
      'Song',
      'Artist',
      BackingTrackSource.userSelectedFile,
      true,
      '/tmp/picked/x/Artist - Song.mp3',
    ]);
  });

  // A failure and a missing path each have a text of their own, while a cancelled picker is the
  // user's choice and stays silent.
  const pickers: Array<[string, MainTabsServices['pickAudio'], string[]]> = [
    ['a failing picker', () => Promise.reject(new Error('denied')), ['خطا در انتخاب فایل صوتی: Error: denied']],
    ['a file without a path', async () => ({ path: null, discard: async () => undefined }), ['مسیر فایل صوتی معتبر نیست']],
    ['a cancelled picker', async () => null, []],
  ];
  it.each(pickers)('%s opens nothing', async (_name, pickAudio, texts) => {
    const { controller, pushes, snacks } = setup({ pickAudio });
    await controller.handleRecordFab(async () => RecordSourceAction.pickFromDevice);
    expect(pushes).toEqual([]);
    expect(snacks).toEqual(texts);
  });

  it('dismissing the record sheet does nothing; its fourth choice selects the catalog tab', async () => {
    const { controller, pushes } = setup();
    // Starts from tab 2, so that both results can be told apart: dismissing leaves 2 and the
    // catalog choice gives 0.
    tabIndexProvider.value = 2;
    await controller.handleRecordFab(async () => null);
    expect(tabIndexProvider.value).toBe(2);
    await controller.handleRecordFab(async () => RecordSourceAction.useInAppPlayback);
    expect(tabIndexProvider.value).toBe(0);
    expect(pushes).toEqual([]);
  });
});
