/*
 * Drives StartupGateController on fake time and checks the sheets, opened links, hand-overs and
 * app closings that come out of it; the last group calls the two sheet builders directly. A test
 * fills in a FakeSource, passes it to harness with the scripted sheet answers, starts the
 * controller, advances the timers and then reads what the harness recorded. Configurations go
 * through the real StartupConfig.fromJson and evaluate, so parsing and decisions are exercised
 * along with the flow. The source must be set up before start(), because the flow reads cache and
 * reachability as soon as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBuildInfo, StartupConfig } from '../../core/models/startup_config';
import { delay } from '../../core/utils/clock';
import { StartupGateController, type StartupGateConfigSource } from './startup_gate_controller';
import { inactiveSheetFor, updateSheetFor, type StartupSheetAction, type StartupSheetRequest } from './startup_sheets';
import { StartupTexts } from './startup_texts';

/**
 * The updates below are measured against this build: latest_build_number 5 is above its 1, and
 * version name 2.0 is above its 1.0.0.
 */
const build = new AppBuildInfo('1.0.0', 1, 'ir.numbrel.cantavel', 'android');
const config = (json: Record<string, unknown>) => StartupConfig.fromJson(json);
/**
 * Spread into configurations whose test is not about the splash. Without it a fetched
 * configuration keeps the splash on, and the hand-over or first sheet waits for the minimum splash
 * time.
 */
const noSplash = { startup: { show_online_splash: false } };
const UPDATE_URL = 'https://cafebazaar.ir/app/ir.numbrel.cantavel';

/**
 * Stands in for the configuration service. Untouched, it is reachable with no cache and no
 * answers, so its fetch fails.
 */
class FakeSource implements StartupGateConfigSource {
  cached: StartupConfig | null = null;
  reachable = true;
  /** Answers of successive fetches; a function may wait or throw. */
  answers: Array<StartupConfig | (() => Promise<StartupConfig>)> = [];
  /**
   * Both a count for the assertions and the index of the next answer.
   */
  fetches = 0;
  async loadBuildInfo() {
    return build;
  }
  async loadCachedConfig() {
    return this.cached;
  }
  async hasReachableConnection() {
    return this.reachable;
  }
  async fetchRemoteConfig(info: AppBuildInfo) {
    // toBe compares identity: the controller has to pass on the very object loadBuildInfo
    // returned.
    expect(info).toBe(build);
    // The last answer repeats once the list is used up: with two answers, a third fetch takes
    // index 1 again. An empty list gives index -1, hence undefined, which the check below turns
    // into a failed fetch.
    const answer = this.answers[Math.min(this.fetches, this.answers.length - 1)];
    this.fetches += 1;
    if (answer === undefined) throw new Error('offline');
    return typeof answer === 'function' ? answer() : answer;
  }
}

/**
 * What one test observes. The callbacks write into this same object while the flow runs, so read
 * its counters after advancing the timers.
 */
interface Harness {
  source: FakeSource;
  controller: StartupGateController;
  sheets: StartupSheetRequest[];
  opened: string[];
  handOvers: number;
  closes: number;
  /**
   * Splash states in order, with repeats left out.
   */
  splashLog: boolean[];
}

/** `choices` answers the sheets in order; when they run out the test has seen enough. */
function harness(source: FakeSource, choices: StartupSheetAction[] = [], openExternal?: (url: URL) => Promise<void>): Harness {
  // The callbacks below close over h, so it has to exist before the controller does. The null is
  // replaced at once, and the callbacks wait for start().
  const h: Harness = { source, controller: null as unknown as StartupGateController, sheets: [], opened: [], handOvers: 0, closes: 0, splashLog: [] };
  h.controller = new StartupGateController({
    source,
    handOver: () => {
      h.handOvers += 1;
    },
    openExternal:
      openExternal ??
      (async (url) => {
        h.opened.push(url.href);
      }),
    closeApp: async () => {
      h.closes += 1;
    },
    showSheet: async (request) => {
      h.sheets.push(request);
      const choice = choices.shift();
      // A promise that stays pending parks the decision loop on this sheet. Answering instead
      // would let a blocking sheet come back without end, as the loop repeats it after each such
      // answer.
      if (choice === undefined) return new Promise<StartupSheetAction>(() => undefined);
      return choice;
    },
  });
  // Listeners also hear status and snack changes, so only a changed splash value is logged. The
  // first notification is logged whatever its value, which means an empty splashLog proves that
  // none came at all.
  h.controller.addListener(() => {
    const last = h.splashLog[h.splashLog.length - 1];
    if (last !== h.controller.showOnlineSplash) h.splashLog.push(h.controller.showOnlineSplash);
  });
  return h;
}

/**
 * start() returns before the flow has finished; the async advance also lets pending promises
 * settle between timers, so the awaits inside the flow get their turn.
 */
async function run(h: Harness, ms = 10_000): Promise<void> {
  h.controller.start();
  await vi.advanceTimersByTimeAsync(ms);
}

// No clock is passed to the controller, so its system clock and the delays in the answers both
// have to run on the faked timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start gate flow', () => {
  // Unreachable skips the splash, the status change and the fetch: the flow goes straight to the
  // decision loop with the default configuration, which raises no sheet.
  it('starts offline without a cache straight into the home tabs, with no splash and no status change', async () => {
    const source = new FakeSource();
    source.reachable = false;
    const h = harness(source);
    await run(h);
    expect(h.handOvers).toBe(1);
    expect(h.sheets).toEqual([]);
    expect(h.splashLog).toEqual([]);
    expect(h.controller.statusText).toBe(StartupTexts.preparing);
    expect(source.fetches).toBe(0);
  });

  it('shows the splash from the cache during the fetch and drops it without waiting when the server says so', async () => {
    const source = new FakeSource();
    source.cached = config({ startup: { show_online_splash: true, min_splash_duration_ms: 5000 } });
    source.answers = [async () => (await delay(300), config(noSplash))];
    const h = harness(source);
    h.controller.start();
    // 100 ms falls inside the 300 ms fetch, so what shows here can only come from the cache.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.controller.showOnlineSplash).toBe(true);
    expect(h.controller.statusText).toBe(StartupTexts.fetchingConfig);
    // Now at 350 ms, just past the fetch. The fetched configuration replaces the cached one whole,
    // so the cached 5000 ms minimum no longer counts.
    await vi.advanceTimersByTimeAsync(250);
    expect(h.splashLog).toEqual([true, false]);
    expect(h.handOvers).toBe(1);
  });

  // The minimum runs from the start of the fetch, not from its end. After 500 ms, 1600 - 500 =
  // 1100 ms remain, giving 1600; after 2000 ms the remainder is -400, so nothing is added.
  it.each<[number, number]>([
    [500, 1600],
    [2000, 2000],
  ])('keeps the splash for its minimum time: a %i ms fetch hands over at %i ms', async (fetchMs, handOverAt) => {
    const source = new FakeSource();
    source.answers = [async () => (await delay(fetchMs), config({ startup: { min_splash_duration_ms: 1600 } }))];
    const h = harness(source);
    h.controller.start();
    // Checks 10 ms on either side of the expected moment: for 1600, no hand-over at 1590 and one
    // at 1610.
    await vi.advanceTimersByTimeAsync(handOverAt - 10);
    expect(h.handOvers).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.handOvers).toBe(1);
  });

  it('falls back to the cached configuration, judged offline, when the fetch fails', async () => {
    const source = new FakeSource();
    // Only the online block is set. A failed fetch counts as offline even though the connection
    // was reachable, so the sheet is dismissible; judged online it would block.
    source.cached = config({ ...noSplash, app: { is_active: false, block_when_inactive_online: true } });
    const h = harness(source);
    await run(h);
    expect(h.sheets).toHaveLength(1);
    expect(h.sheets[0]).toMatchObject({ kind: 'inactive', blocking: false, primary: { action: 'continueToApp' } });
    // The sheet was left unanswered, so the loop is still waiting on it.
    expect(h.handOvers).toBe(0);
  });

  it('does nothing more once disposed during the fetch', async () => {
    const source = new FakeSource();
    source.answers = [async () => (await delay(500), config(noSplash))];
    const h = harness(source);
    h.controller.start();
    await vi.advanceTimersByTimeAsync(100);
    // The fetch itself is not cancelled: it still resolves at 500 ms, and the disposed check after
    // it ends the flow.
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.handOvers).toBe(0);
  });
});

describe('start gate decision loop', () => {
  // Blocks both online and offline, so the tests below get a blocking sheet whichever way the
  // configuration is judged.
  const killSwitch = config({ ...noSplash, app: { is_active: false, block_when_inactive_online: true, block_when_inactive_offline: true } });

  it('re-evaluates after a retry that finds the app active again', async () => {
    const source = new FakeSource();
    source.answers = [killSwitch, config(noSplash)];
    const h = harness(source, ['retry']);
    await run(h);
    expect(h.sheets.map((s) => [s.kind, s.primary.action, s.secondary?.action])).toEqual([['inactive', 'retry', 'closeApp']]);
    // Nothing resets the status after a recheck, so the text also shows that the retry went
    // through the reload path.
    expect(h.controller.statusText).toBe(StartupTexts.recheckingConfig);
    expect(h.handOvers).toBe(1);
  });

  it('shows the same sheet again when the retry fails', async () => {
    const source = new FakeSource();
    // The first fetch succeeds, which keeps the loop online and lets retry go on fetching. Each
    // failed reload returns the current configuration, so two retries lead to a third sheet.
    source.answers = [killSwitch, async () => Promise.reject(new Error('down'))];
    const h = harness(source, ['retry', 'retry']);
    await run(h);
    expect(h.sheets).toHaveLength(3);
    expect(h.handOvers).toBe(0);
  });

  it('blocks offline with one button that closes the app; dismissing brings the sheet back', async () => {
    const source = new FakeSource();
    source.reachable = false;
    source.cached = killSwitch;
    // Dismissing a sheet counts as continueToApp. On a blocking sheet the loop starts over, so the
    // second answer meets the same sheet and closes the app, which ends the loop without a
    // hand-over.
    const h = harness(source, ['continueToApp', 'closeApp']);
    await run(h);
    expect(h.sheets).toHaveLength(2);
    expect(h.sheets[0]).toMatchObject({ blocking: true, primary: { action: 'closeApp' }, secondary: null });
    expect(h.closes).toBe(1);
    expect(h.handOvers).toBe(0);
  });

  it.each<[StartupSheetAction, string[]]>([
    ['updateNow', [UPDATE_URL]],
    ['continueToApp', []],
  ])('an optional update answered with %s opens %j and then the home tabs', async (choice, opened) => {
    const source = new FakeSource();
    // The spaces around the link check that it is trimmed before it is parsed; the opened address
    // has to come out without them.
    source.answers = [config({ ...noSplash, update: { latest_build_number: 5, update_url: ` ${UPDATE_URL} ` } })];
    const h = harness(source, [choice]);
    await run(h);
    expect(h.sheets[0]).toMatchObject({ kind: 'update', blocking: false, primary: { action: 'updateNow' }, secondary: { action: 'continueToApp' } });
    expect(h.opened).toEqual(opened);
    expect(h.handOvers).toBe(1);
  });

  it('shows a forced update again after its link opens', async () => {
    const source = new FakeSource();
    source.reachable = false;
    // Being unreachable, the gate judges this cached configuration offline, so block_offline is
    // the flag that counts.
    source.cached = config({ update: { latest_build_number: 5, update_url: UPDATE_URL, force: true, block_offline: true } });
    const h = harness(source, ['updateNow']);
    await run(h);
    expect(h.opened).toEqual([UPDATE_URL]);
    // Opening the link does not lift the block: the loop evaluates again and shows a second sheet,
    // which stays unanswered.
    expect(h.sheets).toHaveLength(2);
    expect(h.sheets[1]).toMatchObject({ blocking: true, primary: { action: 'updateNow' }, secondary: null });
    expect(h.handOvers).toBe(0);
  });

  it('shows the inactive sheet first and then the update sheet', async () => {
    const source = new FakeSource();
    // Neither part blocks, so one pass of the loop shows both: continuing past the inactive sheet
    // falls through to the update check.
    source.answers = [config({ ...noSplash, app: { is_active: false }, update: { latest_version_name: '2.0' } })];
    const h = harness(source, ['continueToApp', 'continueToApp']);
    await run(h);
    expect(h.sheets.map((s) => s.kind)).toEqual(['inactive', 'update']);
    expect(h.handOvers).toBe(1);
  });

  it('opens no refused update link, and reports one that fails to open', async () => {
    const refused = new FakeSource();
    // The link policy returns null for this address, and the controller then returns silently,
    // before openExternal and without a snack.
    refused.answers = [config({ ...noSplash, update: { latest_build_number: 5, update_url: 'https://evil.example.com/app' } })];
    const h1 = harness(refused, ['updateNow']);
    await run(h1);
    expect(h1.opened).toEqual([]);
    expect(h1.controller.snackText).toBeNull();

    const failing = new FakeSource();
    failing.answers = [config({ ...noSplash, update: { latest_build_number: 5, update_url: UPDATE_URL } })];
    const h2 = harness(failing, ['updateNow'], async () => Promise.reject(new Error('no browser')));
    // Started by hand because the 10 seconds of run would outlast the 4000 ms snack.
    h2.controller.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(h2.controller.snackText).toBe(StartupTexts.updateLinkFailed);
    // A link that fails to open does not hold the user back when the update is optional.
    expect(h2.handOvers).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h2.controller.snackText).toBeNull();
  });
});

describe('decision sheet buttons', () => {
  const labels = (request: StartupSheetRequest) => [request.primary.label, request.secondary?.label ?? null];

  // Columns: blocking, online, with link, then the expected primary and secondary labels.
  it.each<[boolean, boolean, boolean, [string, string | null]]>([
    [false, true, true, [StartupTexts.updateNow, StartupTexts.later]],
    [false, true, false, [StartupTexts.later, null]],
    [true, true, true, [StartupTexts.updateNow, StartupTexts.retry]],
    [true, true, false, [StartupTexts.retry, null]],
    [true, false, true, [StartupTexts.updateNow, null]],
    [true, false, false, [StartupTexts.closeApp, null]],
  ])('update sheet, blocking %s, online %s, with link %s', (blocking, online, withLink, expected) => {
    // force stays true in the non-blocking rows too, so it takes a block flag as well to block.
    // Both flags get the same value, leaving online to decide only the buttons. The single space
    // stands for no link, as the builder trims it.
    const cfg = config({
      update: { latest_build_number: 5, force: true, block_online: blocking, block_offline: blocking, update_url: withLink ? UPDATE_URL : ' ' },
    });
    expect(labels(updateSheetFor(cfg, cfg.evaluate(build, online), online))).toEqual(expected);
  });

  // The non-blocking case has one row, since online changes the buttons only when the sheet
  // blocks.
  it.each<[boolean, boolean, [string, string | null]]>([
    [false, true, [StartupTexts.understood, null]],
    [true, true, [StartupTexts.retry, StartupTexts.closeApp]],
    [true, false, [StartupTexts.closeApp, null]],
  ])('inactive sheet, blocking %s, online %s', (blocking, online, expected) => {
    const cfg = config({ app: { is_active: false, block_when_inactive_online: blocking, block_when_inactive_offline: blocking } });
    const request = inactiveSheetFor(cfg, cfg.evaluate(build, online), online);
    expect(labels(request)).toEqual(expected);
    // The JSON gives no texts, so these are compared with whatever the parsed configuration holds.
    expect(request).toMatchObject({ title: cfg.app.inactiveTitle, message: cfg.app.inactiveMessage, blocking });
  });
});
