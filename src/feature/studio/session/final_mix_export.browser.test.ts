/*
 * Runs the whole export path in a real browser: record over the demo track, render the mix to WAV,
 * encode it to MP3, write the tags, then parse the result with an independent library. Each stage
 * hands its output file to the next, so their order is fixed.
 */
import { afterEach, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { AudioEngineController } from '../../../core/services/studio/audio_engine_controller';
import { BackingTrackSource, RecordingSession } from '../../../core/models/recording_session';
import { LyricScript } from '../../../core/models/lyric';
import { encodeWavToMp3 } from '../../../core/services/mp3/wav_to_mp3';
import { updateExportedMixTags } from '../../../core/services/mp3/mix_tags';
import { Id3AudioTagStore } from '../../../platform/audio_tags';
import { loadAppAsset } from '../../../platform/app_assets';
import { resetChannelsForTest } from '../../../platform/channels';
import { fileSystem } from '../../../platform/file_system';
import { installBrowserPlatform } from '../../../platform/install_browser_platform';
import { installBrowserAudioEngine } from '../../../platform/audio_engine/browser_audio_engine';
import type { InstalledAudioEngine } from '../../../platform/audio_engine/install_audio_engine';

/**
 * Kept outside the test so that the cleanup can reach the engine even when an assertion fails
 * halfway.
 */
let engine: InstalledAudioEngine | null = null;

afterEach(() => {
  // The optional call covers a test that fails before the engine is installed.
  engine?.uninstall();
  engine = null;
  resetChannelsForTest();
});

it('records over the demo track and exports a tagged MP3 through the encoder worker', async () => {
  installBrowserPlatform();
  engine = installBrowserAudioEngine();
  const client = new AudioEngineController();
  await client.configureIfNeeded();
  const demo = 'assets/audio/sample_backing_track.mp3';
  await client.loadBackingTrack(demo);
  await client.startSession(new RecordingSession({ backingTrackPath: demo, source: BackingTrackSource.demo, lyrics: new LyricScript({ language: 'fa', lines: [] }) }));
  // Recording runs in real time, so this wait determines the length of the take.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await client.stop();

  const fs = fileSystem();
  const wav = await client.renderMixToFile('/temp/mixes/demo.wav');
  await fs.writeFile('/temp/cover.png', await loadAppAsset('assets/images/img_default_cover.png'));
  const mp3 = await encodeWavToMp3({ fs, bitrateKbps: 192, wavPath: wav, mp3Path: '/temp/mixes/demo.mp3' });
  expect(mp3).toBe('/temp/mixes/demo.mp3');
  // The injected year makes the year tag predictable, whatever the current date.
  const tagged = await updateExportedMixTags({ fs, tags: new Id3AudioTagStore(() => fs), year: () => 2026 }, mp3 as string, {
    title: 'ترانه',
    artist: 'خواننده',
    album: null,
    coverPath: '/temp/cover.png',
  });
  expect(tagged).toBe(true);

  const { common, format } = await parseBuffer(await fs.readFile(mp3 as string), { mimeType: 'audio/mpeg' });
  expect(common).toMatchObject({ title: 'ترانه', artist: 'خواننده', year: 2026 });
  expect(common.picture?.[0].format).toBe('image/png');
  expect(format.codec).toMatch(/MPEG 1 Layer 3/);
  // The take lasts about 1.5 seconds, so a length above 39 shows that the mix runs on beyond the
  // recorded part.
  expect(format.duration).toBeGreaterThan(39);
  client.dispose();
});
