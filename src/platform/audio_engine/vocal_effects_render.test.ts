/*
 * Drives the audio engine through its method channel and judges the vocal effects by the sound
 * that comes out. Before each test a quiet backing tone and a loud take are written to the test
 * file system and loaded, so every test starts from the same mix. A test then sets effect
 * parameters, bypass flags or levels, renders the mix to a WAV file and decodes it to measure its
 * peaks. Two renders with different settings are also compared sample by sample or byte by byte,
 * which shows where an effect must leave no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannelsForTest } from '../channels';
import { fileSystem, setFileSystemForTest } from '../file_system';
import { installTestAudioEngine, toneWav, type TestAudioEngine } from '../../testing/audio_engine_fixtures';
import { peak } from '../../testing/dsp_signals';
import { mixerPresetTable } from '../../core/services/studio/mixer_presets';
import { AUDIO_ENGINE_CHANNEL } from './audio_engine_channels';
import { MASTER_LIMIT_THRESHOLD } from './dsp/master_safety_limiter';
import { decodeWav } from './wav_codec';

describe('the vocal effects in the engine', () => {
  let engine: TestAudioEngine;
  const channel = new MethodChannel(AUDIO_ENGINE_CHANNEL);
  const call = (method: string, args?: Record<string, unknown>) => channel.invokeMethod(method, args);

  // The channel call answers with the path of the finished file, which is read back here as raw
  // bytes. Each render in a test takes its own name, so an earlier result is not overwritten.
  async function render(name: string): Promise<Uint8Array> {
    return fileSystem().readFile(String(await call('renderMixToFile', { path: `/temp/${name}.wav` })));
  }

  beforeEach(async () => {
    resetChannelsForTest();
    engine = await installTestAudioEngine();
    await fileSystem().writeFile('/temp/backing.wav', toneWav({ seconds: 2, frequency: 110, amplitude: 0.1 }));
    await fileSystem().writeFile('/temp/take.wav', toneWav({ seconds: 2, frequency: 440, amplitude: 0.8 }));
    await call('loadBackingTrack', { path: '/temp/backing.wav' });
    await call('loadClips', { clips: [{ id: 'clip_1', path: '/temp/take.wav', startSeconds: 0.5, gain: 1 }] });
  });

  afterEach(() => {
    engine.uninstall();
    resetChannelsForTest();
    setFileSystemForTest(null);
  });

  it('renders the takes through the enabled effects, and bit for bit dry once they are bypassed again', async () => {
    const dry = await render('dry');
    // A ceiling of -12 dB is 10^(-12/20), about 0.251. With the backing's 0.1 and a tolerance of
    // 0.001 the mix must stay below about 0.352, while the dry mix can reach 0.8 + 0.1 = 0.9.
    await call('applyEffectParameter', { effectId: 'limiter-plus', parameterId: 'ceiling', value: -12 });
    await call('applyEffectParameter', { effectId: 'limiter-plus', parameterId: 'reduction', value: 0 });
    await call('setEffectBypass', { effectId: 'limiter-plus', bypass: false });
    // Switching the tremolo on and off again before the render checks that an effect used briefly
    // leaves nothing behind in the later dry comparison.
    await call('setEffectBypass', { effectId: 'tremolo', bypass: false });
    await call('setEffectBypass', { effectId: 'tremolo', bypass: true });
    const limited = decodeWav(await render('limited'));
    // The backing track is not an effect's business: only the takes' bus is limited.
    expect(peak(limited.channels[0])).toBeLessThan(10 ** (-12 / 20) + 0.1 + 1e-3);
    expect(peak(decodeWav(dry).channels[0])).toBeGreaterThan(0.85);

    await call('setEffectBypass', { effectId: 'limiter-plus', bypass: true });
    expect(await render('dry-again')).toEqual(dry);
  });

  it('renders delayed effects even while monitoring ignores them, and tells both live chains the state', async () => {
    await call('setMonitorEffectsBypass', { ignore: true });
    await call('applyEffectParameter', { effectId: 'limiter-plus', parameterId: 'ceiling', value: -12 });
    await call('setEffectBypass', { effectId: 'limiter-plus', bypass: false });
    const limited = decodeWav(await render('limited'));
    expect(peak(limited.channels[1])).toBeLessThan(10 ** (-12 / 20) + 0.1 + 1e-3);

    for (const settings of [engine.output.effects, engine.input.monitorEffects]) {
      expect(settings.ignoreDelayedEffects).toBe(true);
      // Just the parameter that was set travels in the settings; others are not filled in with
      // defaults here.
      expect(settings.effects['limiter-plus']).toEqual({ bypass: false, parameters: { ceiling: -12 } });
    }
    await call('setMonitorEffectsBypass', { ignore: false });
    expect(engine.input.monitorEffects.ignoreDelayedEffects).toBe(false);
  });

  describe('the master', () => {
    // Two takes sung over each other, the vocal knob at 1.4: their sum passes full scale.
    beforeEach(async () => {
      await fileSystem().writeFile('/temp/take2.wav', toneWav({ seconds: 1.5, frequency: 440, amplitude: 0.8 }));
      await call('loadClips', {
        clips: [
          { id: 'clip_1', path: '/temp/take.wav', startSeconds: 0.5, gain: 1 },
          { id: 'clip_2', path: '/temp/take2.wav', startSeconds: 0.7, gain: 1 },
        ],
      });
      // Each take now peaks near 0.8 * 1.4 = 1.12. The second starts 0.2 s after the first, which
      // is 88 whole periods of 440 Hz, so the two add up in step instead of cancelling.
      await call('setMixerLevels', { vocal: 1.4, backing: 1, master: 1 });
    });

    // Counts samples at the 16-bit limits: the highest code decodes to 32767/32768 and the lowest
    // to -1, so the absolute value catches both.
    const fullScale = (channel: Float32Array) => channel.filter((v) => Math.abs(v) >= 32767 / 32768).length;

    it.each([
      ['dry', null],
      ['through the vocal glow preset', 'vocal glow'],
    ])('never reaches full scale %s, and leaves the mix bit for bit where it is far below', async (_, preset) => {
      if (preset !== null) {
        for (const [effectId, values] of mixerPresetTable().get(preset)!) {
          for (const [parameterId, value] of values) await call('applyEffectParameter', { effectId, parameterId, value });
          await call('setEffectBypass', { effectId, bypass: false });
        }
      }
      const [left, right] = decodeWav(await render('loud')).channels;
      expect(fullScale(left) + fullScale(right)).toBe(0);
      // One 16-bit step of slack, because the samples were rounded when the file was written.
      expect(peak(left)).toBeLessThanOrEqual(MASTER_LIMIT_THRESHOLD + 1 / 32768);
      // Only the backing plays before the first take: untouched by the limiter.
      await call('setMixerLevels', { vocal: 0, backing: 1, master: 1 });
      const [backingOnly] = decodeWav(await render('backing')).channels;
      // At 48000 Hz this compares the first 21600 samples, ending 0.05 s before the first take
      // comes in at 0.5 s.
      expect(left.subarray(0, 0.45 * 48000)).toEqual(backingOnly.subarray(0, 0.45 * 48000));
    });
  });
});
