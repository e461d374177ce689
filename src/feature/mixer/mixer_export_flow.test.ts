/*
 * Runs the mixer's flows against fakes that write each visible step into one log, then compares
 * that log with the expected sequence. A script sets how the user, the render and the services
 * answer, and whatever it leaves out takes the successful or accepting default, apart from the
 * review step. The order of entries is what most flow cases prove, so a step moved in the flows
 * shows up as a changed log. The remaining cases call the pure helpers directly: default names,
 * the caption, the percentage and the stage labels.
 */
import { describe, expect, it } from 'vitest';
import { BackingTrackSource, RecordingSession, type RecordingSessionInit } from '../../core/models/recording_session';
import { LyricScript } from '../../core/models/lyric_script';
import { AutomaticReviewPrompt } from '../../core/services/shell/market_review_service';
import { PlatformException } from '../../core/utils/errors';
import { exportQualityOptions } from '../studio/session/mix_export_naming';
import {
  buildShareCaption,
  initialProjectInfo,
  runExportFlow,
  runSaveProjectFlow,
  runShareFlow,
  socialVideoPercent,
  socialVideoStageLabel,
  type MixerFlowDeps,
  type ProjectInfo,
  type ShareDestination,
} from './mixer_export_flow';

/**
 * The given fields are spread last, so a case can override the defaults and states only what it is
 * about.
 */
const session = (fields: Partial<RecordingSessionInit>) =>
  new RecordingSession({ backingTrackPath: '/b.mp3', source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }), ...fields });

/**
 * For most fields undefined and null differ: undefined takes the harness default, while null
 * stands for a dismissed dialog, a failed render or an absent session. The fakes therefore compare
 * with undefined where both can occur, instead of using ??.
 */
interface Script {
  quality?: string | null;
  info?: ProjectInfo | null | ((initial: ProjectInfo) => ProjectInfo | null);
  exportPath?: string | null;
  errorMessage?: string | null;
  destination?: ShareDestination | null;
  prompt?: AutomaticReviewPrompt | null;
  agree?: boolean;
  storeOpens?: boolean;
  video?: () => Promise<string>;
  share?: () => Promise<void>;
  session?: RecordingSession | null;
  playing?: boolean;
  downloadUrl?: string;
  /** The page goes away when this event is logged. */
  leaveAt?: string;
}

/**
 * Builds the dependencies and the log they share. Most fakes log before they answer, so a rejected
 * or dismissed step still leaves its entry.
 */
function harness(script: Script = {}) {
  const log: string[] = [];
  let mounted = true;
  const note = (event: string) => {
    log.push(event);
    // Matched by prefix because entries carry arguments: 'render' matches the whole render line.
    // The page counts as gone from that moment, while the step that logged it is still running.
    if (script.leaveAt !== undefined && event.startsWith(script.leaveAt)) mounted = false;
  };
  // The controller holds this same object, so an error message written by the fake render is what
  // the flow reads afterwards.
  const state = {
    mixerPreviewIsPlaying: script.playing ?? false,
    errorMessage: null as string | null,
    activeSession: script.session === undefined ? session({ trackTitle: 'ترانه', artistName: 'خواننده', coverPath: '/c.png' }) : script.session,
  };
  const deps: MixerFlowDeps = {
    controller: {
      state,
      pauseMixerPreview: async () => note('pause'),
      refreshExportQualityOptions: async () => exportQualityOptions(),
      defaultExportQualityKey: 'studio',
      get appDownloadUrl() {
        return script.downloadUrl ?? '';
      },
      updateProjectMetadata: (update) => note(`metadata ${JSON.stringify(update)}`),
      saveFinalMix: async (artist, key, title, options) => {
        note(`render ${artist}|${key}|${title}|${options?.album}|${options?.coverPath}|resume=${options?.resumePreviewAfterExport}`);
        const path = script.exportPath === undefined ? '/mixes/a.mp3' : script.exportPath;
        // A null path goes with a reason in the state, which is where the flow looks for it.
        if (path === null) state.errorMessage = script.errorMessage ?? null;
        return path;
      },
      // Settles with null in every case, so the save flow is tested for its failure text.
      saveProjectBundle: async () => (note('save bundle'), null),
    },
    prompts: {
      isMounted: () => mounted,
      // Fixed so that names are predictable: the default project names expected below end in its
      // last four digits, 0042.
      now: () => 1_700_000_000_042,
      wait: async (ms) => note(`wait ${ms}`),
      toast: (message) => note(`toast ${message}`),
      hideToast: () => note('hide toast'),
      qualitySheet: async (options, selected) => {
        note(`quality ${options.map((o) => o.key).join(',')} selected=${selected}`);
        // Without a scripted answer the user keeps the preselected quality; null dismisses the
        // sheet.
        return script.quality === undefined ? selected : script.quality;
      },
      projectInfo: async (initial) => {
        note(`info ${initial.projectName}|${initial.artist}|${initial.title}`);
        const info = script.info;
        // A function can derive the answer from the prefilled values, undefined confirms them
        // unchanged and null dismisses the dialog.
        return typeof info === 'function' ? info(initial) : info === undefined ? initial : info;
      },
      blockingProgress: async (title, _message, action) => {
        note(`progress ${title}`);
        // Runs the action after its own entry, so the render or save line follows the progress
        // line in the log.
        return action();
      },
      shareDestination: async () => (note('destinations'), script.destination === undefined ? 'audio' : script.destination),
      openPublish: async () => note('publish'),
      videoProgress: async (action) => {
        note('video dialog');
        return action();
      },
      reviewSheet: async (target) => (note(`review sheet ${target}`), script.agree ?? false),
    },
    services: {
      review: {
        recordSuccessfulExport: async () => (note('record export'), script.prompt ?? null),
        requestGooglePlayInAppReview: async () => note('in-app review'),
        openStoreReview: async () => (note('open store'), script.storeOpens ?? true),
      },
      share: {
        // Only the cover is logged; the font and the logo are prepared silently, so their order is
        // not checked.
        prepareCover: async (path) => (note(`cover ${path}`), '/tmp/cover.png'),
        prepareVideoFont: async () => '/tmp/font.ttf',
        prepareAppLogo: async () => '/tmp/logo.png',
        generateVideo: async (request) => {
          note(`generate ${request.kind} ${request.audioPath} ${request.title}|${request.artist}|${request.downloadUrl}`);
          return script.video ? script.video() : '/videos/v.mp4';
        },
        share: async (request) => {
          note(`share ${request.kind} ${request.path} "${request.chooserTitle}" ${JSON.stringify(request.text)}`);
          // Awaited after logging, so a scripted rejection reaches the flow as a failure of the
          // share step itself.
          if (script.share) await script.share();
        },
      },
    },
  };
  return { deps, log };
}

describe('project information', () => {
  it.each<[Partial<{ trackTitle: string; artistName: string; projectName: string }> | null, string]>([
    [{ trackTitle: ' T ' }, 'T - 0042'],
    [{ artistName: 'A' }, 'A - 0042'],
    [{ trackTitle: 'T', artistName: 'A' }, 'T - A - 0042'],
    [{}, 'پروژه 0042'],
    [null, 'پروژه 0042'],
    // An empty project name is the session's own: no default then.
    [{ trackTitle: 'T', projectName: '' }, ''],
  ])('a session %j prefills %j', (fields, name) => {
    // The four digits come from the fixed clock value. A session without names and no session at
    // all give the same default.
    expect(initialProjectInfo(fields === null ? null : session(fields), 1_700_000_000_042).projectName).toBe(name);
  });
});

describe('export flow', () => {
  it('pauses, offers the four qualities with studio selected, renders with the names and resumes, then toasts', async () => {
    const { deps, log } = harness({ playing: true, quality: 'high', info: { projectName: 'پ', artist: 'هـ', title: 'ع' } });
    await runExportFlow(deps);
    // The names are stored before the progress dialog opens, and the project name پ is passed to
    // the render as the album. 'record export' comes last because no prompt is scripted.
    expect(log).toEqual([
      'pause',
      'quality preview,high,pro,studio selected=studio',
      'info ترانه - خواننده - 0042|خواننده|ترانه',
      'metadata {"artist":"هـ","projectName":"پ","title":"ع"}',
      'progress در حال ذخیره خروجی صوتی',
      'render هـ|high|ع|پ|/c.png|resume=true',
      'toast خروجی صوتی با موفقیت ذخیره شد.',
      'record export',
    ]);
  });

  it.each<[string, Script, string[]]>([
    ['a dismissed quality sheet ends it before the information dialog', { quality: null }, ['quality preview,high,pro,studio selected=studio']],
    ['a dismissed information dialog renders nothing', { info: null }, ['quality preview,high,pro,studio selected=studio', 'info ترانه - خواننده - 0042|خواننده|ترانه']],
  ])('%s', async (_, script, expected) => {
    const { deps, log } = harness(script);
    await runExportFlow(deps);
    // The whole log is compared. Nothing was playing, so there is no 'pause' entry, and the
    // absence of a metadata line shows that a dismissed dialog stores nothing.
    expect(log).toEqual(expected);
  });

  it.each<[string, string | null, string]>([
    ['the reason of a failed render', 'خطا در ذخیره خروجی', 'toast خطا در ذخیره خروجی'],
    ['a Persian text for a failure without a reason', null, 'toast خروجی صوتی ساخته نشد؛ دوباره تلاش کنید.'],
  ])('toasts %s', async (_, reason, toast) => {
    const { deps, log } = harness({ exportPath: null, errorMessage: reason });
    await runExportFlow(deps);
    expect(log.at(-1)).toBe(toast);
    // A failed render must not count towards the review prompt.
    expect(log).not.toContain('record export');
  });

  it('shows nothing after the page went away during the render', async () => {
    // A prompt is scripted on purpose: had the flow carried on, the log would go past the render
    // with a toast and the review steps.
    const { deps, log } = harness({ leaveAt: 'render', prompt: new AutomaticReviewPrompt('bazaar', 'storeSheet') });
    await runExportFlow(deps);
    expect(log.at(-1)).toMatch(/^render/);
  });

  it.each<[string, Script, string[]]>([
    [
      'a store sheet the user agrees to opens the store',
      { prompt: new AutomaticReviewPrompt('myket', 'storeSheet'), agree: true },
      ['record export', 'wait 900', 'hide toast', 'wait 120', 'review sheet myket', 'open store'],
    ],
    [
      'a store page that cannot be opened says so',
      { prompt: new AutomaticReviewPrompt('bazaar', 'storeSheet'), agree: true, storeOpens: false },
      ['record export', 'wait 900', 'hide toast', 'wait 120', 'review sheet bazaar', 'open store', 'toast باز کردن صفحه ثبت نظر ممکن نشد.'],
    ],
    ['a declined sheet does nothing more', { prompt: new AutomaticReviewPrompt('bazaar', 'storeSheet'), agree: false }, ['record export', 'wait 900', 'hide toast', 'wait 120', 'review sheet bazaar']],
    ['Google Play asks for its in-app review', { prompt: new AutomaticReviewPrompt('googlePlay', 'googlePlayInApp') }, ['record export', 'wait 900', 'hide toast', 'wait 120', 'in-app review']],
    ['no prompt due: nothing', { prompt: null }, ['record export']],
  ])('review step: %s', async (_, script, tail) => {
    const { deps, log } = harness(script);
    await runExportFlow(deps);
    // Drops the export's own steps, which are tested above, and keeps what follows the recording.
    // The 900 and 120 waits enclose the hiding of the toast, so the sheet never opens over it.
    expect(log.slice(log.indexOf('record export'))).toEqual(tail);
  });
});

describe('save project flow', () => {
  it('saves under the given names and reports a failure', async () => {
    const { deps, log } = harness({ info: { projectName: 'P', artist: '', title: '' } });
    await runSaveProjectFlow(deps);
    // The first entry, the information dialog, is cut off. Empty artist and title are passed on as
    // they are, since this flow puts no default in their place.
    expect(log.slice(1)).toEqual(['metadata {"artist":"","projectName":"P","title":""}', 'progress در حال ذخیره پروژه', 'save bundle', 'toast خطا در ذخیره پروژه']);
  });
});

describe('share flow', () => {
  it('shares the exported MP3 itself with the caption, without the video dialog', async () => {
    // The spaces around the address check that the caption trims it.
    const { deps, log } = harness({ info: { projectName: 'P', artist: 'سارا', title: 'باران' }, downloadUrl: ' https://dl.cantavel.ir/app.apk ' });
    await runShareFlow(deps);
    expect(log).not.toContain('video dialog');
    expect(log).toContain('progress آماده‌سازی صدای نهایی');
    // 'pause' appears although nothing was playing at the start: the flow pauses again after the
    // export, whatever the state says.
    expect(log.slice(-2)).toEqual([
      'pause',
      `share audio /mixes/a.mp3 "اشتراک‌گذاری فایل صوتی" ${JSON.stringify('«باران» با صدای سارا\nساخته‌شده با اپلیکیشن کانتاول 🎙️\nدانلود اپلیکیشن: https://dl.cantavel.ir/app.apk')}`,
    ]);
  });

  it('renders a video from the exported audio, then shares the video', async () => {
    // A blank artist and an empty title both count as missing, so the defaults must appear in the
    // video request as well as in the caption.
    const { deps, log } = harness({ destination: 'story', info: { projectName: 'P', artist: ' ', title: '' }, downloadUrl: 'https://dl.cantavel.ir/a' });
    await runShareFlow(deps);
    // The cover is prepared before the video dialog opens, and the shared path is the video's
    // while the video itself was made from the MP3.
    expect(log.slice(-4)).toEqual([
      'cover /c.png',
      'video dialog',
      'generate story /mixes/a.mp3 اثر جدید|هنرمند|https://dl.cantavel.ir/a',
      `share story /videos/v.mp4 "انتشار ویدئوی اثر" ${JSON.stringify('«اثر جدید» با صدای هنرمند\nساخته‌شده با اپلیکیشن کانتاول 🎙️\nدانلود اپلیکیشن: https://dl.cantavel.ir/a')}`,
    ]);
  });

  // The last two rows set no destination, so they share audio and fail in the share step; the
  // first two fail while the video is made.
  it.each<[string, Script, string | null]>([
    ['a cancelled video ends quietly', { destination: 'reel', video: () => Promise.reject(new PlatformException({ code: 'cancelled', message: 'x' })) }, null],
    ['the web has no video renderer: its message', { destination: 'post', video: () => Promise.reject(new PlatformException({ code: 'unavailable', message: 'ساخت ویدئو در دسترس نیست.' })) }, 'toast ساخت ویدئو در دسترس نیست.'],
    ['a platform error without a message', { share: () => Promise.reject(new PlatformException({ code: 'x' })) }, 'toast اشتراک‌گذاری انجام نشد.'],
    ['any other failure', { share: () => Promise.reject(new Error('disk')) }, 'toast آماده‌سازی فایل اشتراک‌گذاری انجام نشد.'],
  ])('%s', async (_, script, last) => {
    const { deps, log } = harness(script);
    await runShareFlow(deps);
    const toasts = log.filter((e) => e.startsWith('toast'));
    // Only toasts are compared, because the steps before them are covered by other cases. A
    // cancelled video must leave none at all.
    expect(toasts).toEqual(last === null ? [] : [last]);
  });

  it.each<[string, Script, string[]]>([
    ['cover opens the publish page', { destination: 'cover' }, ['destinations', 'publish']],
    ['cover without a session does nothing', { destination: 'cover', session: null }, ['destinations']],
    ['a dismissed sheet does nothing', { destination: null }, ['destinations']],
  ])('%s', async (_, script, expected) => {
    const { deps, log } = harness(script);
    await runShareFlow(deps);
    // The log ends at the destination sheet or the publish page, which shows that none of these
    // choices starts an export.
    expect(log).toEqual(expected);
  });

  it('two lines without a download link', () => {
    // An address made only of spaces counts as none, so no third line is added.
    expect(buildShareCaption('T', 'A', '  ').split('\n')).toEqual(['«T» با صدای A', 'ساخته‌شده با اپلیکیشن کانتاول 🎙️']);
  });
});

describe('social video progress', () => {
  it.each<[number, number]>([
    [0.426, 43],
    [0.425, 43],
    [0, 0],
    [1.4, 100],
    [-1, 0],
  ])('%f shows %i', (progress, percent) => {
    // Halves go up: 0.425 is 42.5 percent and shows 43. Values outside 0 to 1 are limited first,
    // so 1.4 shows 100 and -1 shows 0.
    expect(socialVideoPercent(progress)).toBe(percent);
  });

  it.each<[string, string]>([
    ['audio', 'پردازش و بهینه‌سازی صدا'],
    ['done', 'ویدئو آماده شد'],
    ['encoding', 'آماده‌سازی موتور ویدئو'],
    ['preparing', 'آماده‌سازی موتور ویدئو'],
    ['constructor', 'آماده‌سازی موتور ویدئو'],
  ])('stage %s reads %s', (stage, label) => {
    // 'encoding' and 'preparing' have no label of their own and take the general one.
    // 'constructor' is a name that every plain object inherits, so it checks that only the table's
    // own keys count.
    expect(socialVideoStageLabel(stage)).toBe(label);
  });
});
