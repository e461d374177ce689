/*
 * Renders the studio's views in a browser and checks what depends on real layout, painting and
 * events: widths at which a layout switches, text direction, disabled buttons and dialogs that
 * close by themselves. Views receive a StudioState and callbacks as props. The settings views also
 * receive a small fake controller that logs their calls as text. Results that arrive after an
 * await or a timer are polled, because they are not there yet when render returns.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AudioInputDevice, AudioInputType } from '../../../core/models/audio_input_device';
import { LyricLine } from '../../../core/models/lyric_line';
import { RecordingInProgress } from '../../../core/models/recording_state';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { AssetAudioPlayer } from '../../../platform/asset_audio_player';
import { setClipboard } from '../../../platform/clipboard';
import type { StudioController } from '../session/studio_controller';
import { StudioState } from '../session/studio_state';
import { LyricTicker } from '../lyrics/lyric_ticker';
import { ManualLyricsComposer } from '../lyrics/manual_lyrics_composer';
import { paintedLeftToRight } from '../../../testing/painted_text';
import { RecordingControls } from './recording_controls';
import { StatusRow } from './studio_body';
import { CountdownDialog } from './studio_dialogs';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { InputDeviceCard, InputDeviceSheet, MonitoringCard } from './studio_settings_sheet';

// Ionic otherwise picks its look from the platform; fixing the mode before the first render keeps
// sizes and markup the same wherever the tests run.
beforeAll(() => setupIonicReact({ mode: 'md' }));

const base = StudioState.initial(new Map());
const noop = () => undefined;

/** Just enough of the controller for the settings views: its state and change notifications. */
class FakeStudio extends ChangeNotifier {
  /**
   * Calls are logged as text in the order they arrive, so one comparison checks the method, the
   * argument and that nothing else was logged.
   */
  calls: string[] = [];
  constructor(public state: StudioState) {
    super();
  }
  async selectInputDevice(id: string) {
    this.calls.push(`select ${id}`);
  }
  async refreshStudioInputSettings() {}
  async requestMicrophonePermission() {
    return true;
  }
  /**
   * The void operator drops the number that push returns, so the promise resolves to undefined.
   */
  setEarpieceRouteEnabled = async (v: boolean) => void this.calls.push(`earpiece ${v}`);
  /**
   * A plain field that sends no notification; a test has to change it before rendering.
   */
  earpieceRouteAvailable = true;
}
/**
 * The double cast switches off type checking: a view that starts using another controller member
 * still compiles here and fails only when the test runs. Such a member must then be added to the
 * fake.
 */
const asController = (fake: FakeStudio) => fake as unknown as StudioController;

describe('layout thresholds', () => {
  // The switch lies between 419 and 420 px, so both sides are tested: 209 px of height below it,
  // 260 px from 420 on.
  it.each([
    [419, 153 + 56],
    [420, 204 + 56],
  ])('recording controls %s px wide use a %s px band', async (width, band) => {
    // The width is given twice: the wrapper sizes the real layout, and the prop tells the
    // component which band to use. The two must agree.
    const screen = await render(
      <div style={{ width }}>
        <RecordingControls state={base} width={width} showLiveVisualizer={false} onStart={noop} onResume={noop} onPause={noop} onStop={noop} readVocalSamples={async () => new Uint8Array()} onVocalPulseSamples={noop} />
      </div>,
    );
    const el = screen.container.querySelector<HTMLElement>('.studio-controls__band')!;
    expect(el.getBoundingClientRect().height).toBe(band);
    // No session: start and stop are disabled, their captions stay.
    await expect.element(screen.getByRole('button', { name: T.controls.start })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: T.controls.stop })).toBeDisabled();
  });

  // 330 px is the first width at which the panels sit side by side. StatusRow gets no width prop,
  // so its choice follows from the space the wrapper leaves it, and the result is polled.
  it.each([
    [329, true],
    [330, false],
  ])('a %s px status row stacks its panels: %s', async (width, stacked) => {
    const screen = await render(
      <div style={{ width }}>
        <StatusRow state={base} persian onOpenSettings={noop} onOpenMixer={noop} />
      </div>,
    );
    await expect.poll(() => screen.container.querySelector('.studio-status-row__panels') !== null).toBe(stacked);
  });
});

describe('input devices and route', () => {
  const devices = [new AudioInputDevice('a', 'Mic A', AudioInputType.builtIn, true, false), new AudioInputDevice('b', 'Headset B', AudioInputType.wiredHeadset, false, false)];

  it('without a selection the card shows the first device and the sheet marks none; a pick closes the sheet', async () => {
    // The state lists two devices but names none as selected. The card then falls back to the
    // first, while the sheet must not present that fallback as the user's choice.
    const fake = new FakeStudio(base.copyWith({ inputDevices: devices, microphonePermissionGranted: true, isCheckingMicrophonePermission: false }));
    let closed = 0;
    const screen = await render(
      <>
        <InputDeviceCard state={fake.state} controller={asController(fake)} onShowInputPicker={noop} />
        <InputDeviceSheet controller={asController(fake)} close={() => (closed += 1)} />
      </>,
    );
    // The name appears on the card and again in the sheet, so first() is needed to get a single
    // match.
    await expect.element(screen.getByText('Mic A').first()).toBeVisible();
    expect(screen.container.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(0);
    const radios = [...screen.container.querySelectorAll<HTMLElement>('[role="radio"]')];
    // textContent also contains the name of the icon, which is drawn from text. The expected
    // strings are therefore icon name, device name and kind of device run together, and they
    // confirm again that both radios are unchecked.
    expect(radios.map((r) => r.textContent)).toEqual(['radio_button_uncheckedMic Aمیکروفن گوشی', 'radio_button_uncheckedHeadset Bهندزفری']);
    radios[1].click();
    // The pick goes through an async controller method, so the closing is polled. Counting the
    // closes, instead of setting a flag, also shows it happened once.
    await expect.poll(() => closed).toBe(1);
    expect(fake.calls).toEqual(['select b']);
  });

  it('an empty list reads the built-in microphone on the card and "none found" in the sheet', async () => {
    const fake = new FakeStudio(base.copyWith({ microphonePermissionGranted: true, isCheckingMicrophonePermission: false }));
    const screen = await render(
      <>
        <InputDeviceCard state={fake.state} controller={asController(fake)} onShowInputPicker={noop} />
        <InputDeviceSheet controller={asController(fake)} close={noop} />
      </>,
    );
    await expect.element(screen.getByText(T.settings.builtInMic)).toBeVisible();
    await expect.element(screen.getByText(T.settings.noExternalDevice)).toBeVisible();
    await expect.element(screen.getByText(T.settings.noDevices)).toBeVisible();
  });

  it('a device without an earpiece offers the speaker alone', async () => {
    const fake = new FakeStudio(base);
    // Changed before the render, since the view reads the field while drawing and would not be
    // told of a later change.
    fake.earpieceRouteAvailable = false;
    const screen = await render(<MonitoringCard state={fake.state} controller={asController(fake)} />);
    expect(screen.container.querySelectorAll('.studio-route-chip')).toHaveLength(1);
    await expect.element(screen.getByRole('button', { name: T.settings.speaker })).toBeVisible();
  });

  it('a headset locks the route to one chip that cannot be tapped, even with the earpiece wish set', async () => {
    // Both flags are set on purpose: the connected headset must win over the stored earpiece wish,
    // which leaves one disabled chip.
    const fake = new FakeStudio(base.copyWith({ headsetConnected: true, earpieceRouteEnabled: true }));
    const screen = await render(<MonitoringCard state={fake.state} controller={asController(fake)} />);
    await expect.element(screen.getByRole('button', { name: T.settings.headset })).toBeDisabled();
    expect(screen.container.querySelectorAll('.studio-route-chip')).toHaveLength(1);
  });
});

describe('lyric ticker', () => {
  it('names the current line and fills it from the right while playing', async () => {
    const lines = [new LyricLine(0, 0, 2000, 'یک'), new LyricLine(1, 2000, null, 'دو')];
    const screen = await render(<LyricTicker lines={lines} currentIndex={0} positionMs={500} progressActive isRecording={false} manualLyrics={false} />);
    const list = screen.getByRole('list', { name: T.lyricsTitle });
    const current = list.getByRole('listitem', { name: 'خط جاری: یک' });
    await expect.element(current).toHaveAttribute('aria-current', 'true');
    // The keyboard reaches the list and scrolls it.
    await expect.element(list).toHaveAttribute('tabindex', '0');
    const fill = screen.container.querySelector<HTMLElement>('.studio-karaoke__fill')!;
    // The line runs from 0 to 2000 ms, so at 500 ms a quarter is sung. The last inset value is the
    // left side: hiding 75% from the left leaves the rightmost 25% visible, as right-to-left text
    // needs.
    expect(fill.style.clipPath).toBe('inset(0px 0px 0px 75%)');
  });

  it('keeps Latin lines in their own order, drops overrides and wraps a long word inside the row', async () => {
    // One word of 300 letters offers no place to wrap, so it would run out of the row unless
    // breaking inside a word is allowed.
    const long = 'W'.repeat(300);
    // The second line starts with U+202E, a control character that forces right-to-left order. If
    // it were kept, the Latin letters after it would be painted in reverse.
    const lines = [new LyricLine(0, 0, 2000, 'Hello world!'), new LyricLine(1, 2000, 4000, '\u202Eevil text'), new LyricLine(2, 4000, null, long)];
    const screen = await render(
      <div style={{ width: 412, height: 600, display: 'flex' }}>
        <LyricTicker lines={lines} currentIndex={0} positionMs={500} progressActive isRecording={false} manualLyrics={false} />
      </div>,
    );
    const karaoke = screen.container.querySelector('.studio-karaoke__base')!;
    const rows = [...screen.container.querySelectorAll('.studio-lyric-row__text')];
    await expect.poll(() => paintedLeftToRight(karaoke, 'Hello world!')).toBe(true);
    // The current line is drawn by the karaoke element and is not among these rows, so rows[0] is
    // the second lyric line and rows[1] the long word.
    expect(paintedLeftToRight(rows[0], 'evil text')).toBe(true);
    const row = rows[1].closest('.studio-lyric-row')!.getBoundingClientRect();
    const text = rows[1].getBoundingClientRect();
    // Compares the painted boxes of text and row, so an overflow on either side fails the test
    // whatever the style sheet says.
    expect(text.right).toBeLessThanOrEqual(row.right);
    expect(text.left).toBeGreaterThanOrEqual(row.left);
  });

  it('cannot be scrolled by hand while a take with timed lyrics records', async () => {
    const lines = [new LyricLine(0, 0, null, 'یک')];
    // Recording with lyrics that are not typed by hand locks the list. It also leaves the tab
    // order with -1, where the idle ticker in the earlier test has 0, so the keyboard cannot
    // scroll it either.
    const screen = await render(<LyricTicker lines={lines} currentIndex={0} positionMs={0} progressActive isRecording manualLyrics={false} />);
    expect(screen.container.querySelector('.studio-lyrics__list--locked')).not.toBeNull();
    await expect.element(screen.getByRole('list', { name: T.lyricsTitle })).toHaveAttribute('tabindex', '-1');
  });
});

describe('count-down', () => {
  // The fake player writes its calls into the array the test passes in. With fails set, loading
  // rejects, as it would for a beep file that cannot be loaded.
  const player = (plays: string[], fails: boolean): AssetAudioPlayer => ({
    load: async () => {
      if (fails) throw new Error('no beep');
    },
    seekToStart: () => void plays.push('seek'),
    play: async () => void plays.push('play'),
    dispose: noop,
  });

  // A beep is extra: if loading fails none is played, yet the count-down must still reach its end
  // and answer true, or a take could not start.
  it.each([
    [false, 3],
    [true, 0],
  ])('beep asset failing: %s gives %s beeps and still closes with true after three ticks', async (fails, beeps) => {
    const plays: string[] = [];
    const results: boolean[] = [];
    const screen = await render(<CountdownDialog seconds={3} close={(v) => results.push(v)} createPlayer={() => player(plays, fails)} />);
    await expect.element(screen.getByTestId('countdown-number')).toHaveTextContent('3');
    // Three ticks of a second take longer than the default polling time, hence 5000 ms. Comparing
    // the whole array also fails if close is called twice.
    await expect.poll(() => results, { timeout: 5000 }).toEqual([true]);
    // The log also holds the rewinds, so only the 'play' entries are counted.
    expect(plays.filter((p) => p === 'play')).toHaveLength(beeps);
  });

  it('"لغو" closes with false once', async () => {
    const results: boolean[] = [];
    const screen = await render(<CountdownDialog seconds={3} close={(v) => results.push(v)} createPlayer={() => player([], false)} />);
    await screen.getByRole('button', { name: T.cancel }).click();
    // The close callback here only records its value and does not remove the dialog, so the button
    // can be pressed again. The second press must not produce another answer.
    await screen.getByRole('button', { name: T.cancel }).click();
    expect(results).toEqual([false]);
  });
});

// The status card's progress ring replaces the icon while a take starts up or a mix renders.
it('a recording status card shows its start time and no ring', async () => {
  const screen = await render(
    <div style={{ width: 400 }}>
      <StatusRow state={base.copyWith({ recordingState: new RecordingInProgress('s', new Date(2026, 0, 1, 9, 5)) })} persian onOpenSettings={noop} onOpenMixer={noop} />
    </div>,
  );
  // With persian set the digits are Persian too, so the local time 09:05 is expected as ۰۹:۰۵.
  await expect.element(screen.getByTestId('studio-recording-status-subtitle')).toHaveTextContent('شروع از ۰۹:۰۵');
  expect(screen.container.querySelector('ion-spinner')).toBeNull();
});

describe('manual lyrics composer', () => {
  it('keeps apply disabled for blank text, pastes over what was typed and locks itself while applying', async () => {
    // Each read takes the next entry: first null for an empty clipboard, then a text padded with
    // spaces. The padding must be gone from the field after pasting.
    const pasted: Array<string | null> = [null, '  متن چسبیده  '];
    setClipboard({ readText: async () => pasted.shift() ?? null, writeText: async () => undefined });
    // Receives the resolve function of the promise that onApply returns, so the test decides how
    // long applying lasts.
    let finish: () => void = noop;
    const applied: string[] = [];
    const screen = await render(
      <ManualLyricsComposer
        onApply={(text) => {
          applied.push(text);
          return new Promise<void>((resolve) => (finish = resolve));
        }}
      />,
    );
    const field = screen.container.querySelector('textarea')!;
    const apply = screen.getByRole('button', { name: T.composerApply });
    // Spaces and line breaks only: the field is not empty, but there is no lyric line in it to
    // apply.
    await screen.getByRole('textbox').fill(' \n  \n');
    await expect.element(apply).toBeDisabled();
    await screen.getByRole('textbox').fill('تایپ شده');
    // An empty clipboard keeps the text; a full one replaces it.
    await screen.getByRole('button', { name: T.composerPaste }).click();
    await expect.poll(() => field.value).toBe('تایپ شده');
    await screen.getByRole('button', { name: T.composerPaste }).click();
    await expect.poll(() => field.value).toBe('متن چسبیده');
    await apply.click();
    // The apply promise is still open at this point, so paste and clear stay locked and the
    // spinner shows until finish is called below.
    await expect.element(screen.getByRole('button', { name: T.composerPaste })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: T.composerClear })).toBeDisabled();
    expect(screen.container.querySelector('ion-spinner')).not.toBeNull();
    finish();
    await expect.element(apply).toBeEnabled();
    // The text reached onApply once, as it stood in the field after the paste and without the
    // typed words it replaced.
    expect(applied).toEqual(['متن چسبیده']);
    // The clipboard is set for the whole module, so the fake is removed here to keep it from
    // serving later tests.
    setClipboard(null);
  });
});
