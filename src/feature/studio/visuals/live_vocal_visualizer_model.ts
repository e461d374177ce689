// Polls the latest microphone samples every 33 ms while a take records or the takes play, and
// turns each new block into what the circular wave draws.
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { SilenceGate, waveformLevel } from './vocal_activity_gate';
import { BandSpectrum, PcmAnalyser, selectVocalBands, THIRD_OCTAVE_CENTRES, waveMagnitudes } from './vocal_spectrum';
import { applyGain, GainEnvelope, gainForLevel } from './vocal_wave_geometry';

export const POLL_INTERVAL_MS = 33;
/**
 * Checked only when a read returns, so on 33 ms ticks the real spacing is about 132 ms: after
 * three ticks just 99 have passed.
 */
export const PULSE_FORWARD_MS = 100;
export const SAMPLES_PER_READ = 256;

export interface VisualizerActivity {
  readonly recording: boolean;
  readonly previewing: boolean;
}

export interface VocalWaveFrame {
  readonly silent: boolean;
  /** The vocal bands' levels and peaks with the automatic gain applied; empty while silent. */
  readonly levels: readonly number[];
  readonly peaks: readonly number[];
}

const SILENT_FRAME: VocalWaveFrame = { silent: true, levels: [], peaks: [] };

/**
 * Carries a block from reader to frame: the timer pulls samples, the analyser is fed and notifies,
 * and that runs the gate, the spectrum and the gain before listeners are told. The owner has to
 * call update to start it and dispose to end it.
 */
export class LiveVocalVisualizerModel extends ChangeNotifier {
  private readonly analyser = new PcmAnalyser();
  private readonly gate = new SilenceGate();
  private readonly spectrum = new BandSpectrum();
  private readonly envelope = new GainEnvelope();
  private activity: VisualizerActivity = { recording: false, previewing: false };
  private timer: TimerHandle | undefined;
  private pullInFlight = false;
  private lastPulseForwardMs: number;
  private spectrumShown = false;
  private disposed = false;
  frame: VocalWaveFrame = SILENT_FRAME;

  constructor(
    private readonly readSamples: (maxSamples: number) => Promise<Uint8Array>,
    private readonly onPulseSamples: (bytes: Uint8Array) => void,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.lastPulseForwardMs = clock.now();
    // The gate, spectrum and gain advance once per block, here, and never on a redraw.
    this.analyser.addListener(() => this.processBlock());
  }

  get active(): boolean {
    return this.activity.recording || this.activity.previewing;
  }

  /** New inputs from the page; a switch between recording and previewing restarts from rest. */
  update(activity: VisualizerActivity): void {
    // Compares the flags, not the objects, so repeated equal input neither resets the gate nor
    // touches the timer.
    const changed = activity.recording !== this.activity.recording || activity.previewing !== this.activity.previewing;
    this.activity = activity;
    if (!changed || this.disposed) return;
    this.rest();
    this.updatePolling();
  }

  override dispose(): void {
    // Set first, so a read still pending returns without feeding the analyser once it settles.
    this.disposed = true;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.analyser.dispose();
    super.dispose();
  }

  private updatePolling(): void {
    if (!this.active) {
      this.clock.clearInterval(this.timer);
      this.timer = undefined;
      this.rest();
      return;
    }
    // Going straight from recording to previewing keeps the running timer rather than adding a
    // second one.
    this.timer ??= this.clock.setInterval(() => {
      if (!this.pullInFlight) void this.pullSamples();
    }, POLL_INTERVAL_MS);
  }

  /**
   * Resetting the analyser notifies as a block does, so processBlock runs with no samples and
   * publishes the silent frame. The gate is reset first and is not advanced by that run.
   */
  private rest(): void {
    this.gate.reset();
    this.analyser.reset();
  }

  private async pullSamples(): Promise<void> {
    if (this.pullInFlight || !this.active || this.disposed) return;
    this.pullInFlight = true;
    try {
      const bytes = await this.readSamples(SAMPLES_PER_READ);
      // Disposal may have happened during the await. An empty read is dropped here, so the last
      // frame stays up.
      if (this.disposed || bytes.length === 0) return;
      const now = this.clock.now();
      if (now - this.lastPulseForwardMs >= PULSE_FORWARD_MS) {
        this.lastPulseForwardMs = now;
        this.onPulseSamples(bytes);
      }
      // Recording or playback may have stopped while the read was pending; feeding the block then
      // would bring the wave back after the rest.
      if (this.active) this.analyser.feed(bytes);
    } catch (error) {
      log('visualizer', `sample read failed: ${String(error)}`);
    } finally {
      // Runs after early returns and failures too; otherwise one bad read would block later polls.
      this.pullInFlight = false;
    }
  }

  private processBlock(): void {
    if (this.disposed) return;
    const silent = this.analyser.sampleCount === 0 || this.gate.isSilent(waveformLevel(this.analyser.waveform, this.analyser.sampleCount));
    if (silent) {
      this.spectrumShown = false;
      this.frame = SILENT_FRAME;
    } else {
      if (!this.spectrumShown) {
        // The spectrum and the gain start from zero each time the wave comes back.
        this.spectrum.reset();
        this.envelope.reset();
        this.spectrumShown = true;
      }
      const bands = this.spectrum.update(waveMagnitudes(this.analyser.transform, false));
      const levels = selectVocalBands(THIRD_OCTAVE_CENTRES, bands.levels);
      const peaks = selectVocalBands(THIRD_OCTAVE_CENTRES, bands.peaks);
      // A single gain is taken from levels and peaks together and applied to both, so the two stay
      // comparable.
      const gain = gainForLevel(this.envelope.update(levels, peaks));
      this.frame = { silent: false, levels: applyGain(levels, gain), peaks: applyGain(peaks, gain) };
    }
    // Comes last because listeners read the new frame from the model.
    this.notifyListeners();
  }
}
