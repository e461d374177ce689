/*
 * Runs one take from end to end through the client controller: load a backing track, start a
 * session, let real time pass, stop, then inspect the clip left behind.
 */
import { afterEach, expect, it } from 'vitest';
import { AudioEngineController } from '../../core/services/studio/audio_engine_controller';
import { BackingTrackSource, RecordingSession } from '../../core/models/recording_session';
import { RecordingClip } from '../../core/models/recording_clip';
import { LyricScript } from '../../core/models/lyric';
import { resetChannelsForTest } from '../channels';
import { installBrowserAudioEngine } from './browser_audio_engine';
import type { InstalledAudioEngine } from './install_audio_engine';

const DEMO_BACKING = 'assets/audio/sample_backing_track.mp3';
/**
 * Kept outside the test so that the cleanup can uninstall the engine even when an expectation
 * fails midway.
 */
let engine: InstalledAudioEngine | null = null;

afterEach(() => {
  engine?.uninstall();
  engine = null;
  resetChannelsForTest();
});

it('loads the demo backing track and records a take of the fake microphone through Web Audio', async () => {
  engine = installBrowserAudioEngine();
  const client = new AudioEngineController();
  await client.configureIfNeeded();
  expect(client.sampleRate).toBeGreaterThan(8000);

  await client.loadBackingTrack(DEMO_BACKING);
  const loaded = await client.transportState();
  expect(loaded.backingDurationSeconds as number).toBeGreaterThan(39);
  expect(Math.max(...(await client.backingWaveform()))).toBeGreaterThan(0.3);

  const session = new RecordingSession({ backingTrackPath: DEMO_BACKING, source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }) });
  // The engine decodes again only if the session's path differs from the loaded one; the take
  // starts at the transport position, which loading set to 0.
  await client.startSession(session);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const live = await client.transportState();
  expect(live.isPlaying).toBe(true);
  // Position follows the output's clock, so a 1.5 s wait leaves half a second of slack.
  expect(live.positionSeconds as number).toBeGreaterThan(1);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Must come before the stop: only a recording take is read from the microphone's ring.
  const vocal = await client.readVocalPcm(48000);
  expect(vocal.length).toBeGreaterThan(0);
  // Stopping turns the take into a clip; until then the list stays empty.
  await client.stop();

  const clips = (await client.listClips()).map(RecordingClip.fromMap);
  expect(clips).toHaveLength(1);
  expect(clips[0].id).toBe('clip_1');
  // Two waits of 1.5 s make about 3 s, with 0.5 s tolerance either way.
  expect(clips[0].durationSeconds).toBeGreaterThan(2.5);
  expect(clips[0].durationSeconds).toBeLessThan(3.5);
  // The fake device beeps: the take holds that signal, not silence.
  expect(Math.max(...clips[0].waveform)).toBeGreaterThan(0.05);
  client.dispose();
});
