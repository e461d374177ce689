// The engine layer of the browser build: the core on Web Audio, with the app's packaged audio.
import { installAudioEngine, type InstalledAudioEngine } from './install_audio_engine';
import type { AudioDecoder } from './engine_io';
import { PcmAudio } from './pcm';
import { WebAudioInput } from './web_audio_input';
import { WebAudioOutput } from './web_audio_output';

const ASSET_URLS = import.meta.glob<string>('../../assets/audio/*', { query: '?url', import: 'default', eager: true });

async function readBrowserAsset(assetPath: string): Promise<Uint8Array> {
  const url = ASSET_URLS[`../../${assetPath}`];
  if (!url) throw new Error(`unknown asset: ${assetPath}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${assetPath}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

class WebAudioDecoder implements AudioDecoder {
  constructor(private readonly context: BaseAudioContext) {}

  async decode(bytes: Uint8Array): Promise<PcmAudio> {
    const copy = bytes.slice().buffer;
    const buffer = await this.context.decodeAudioData(copy);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c).slice());
    return new PcmAudio(buffer.sampleRate, channels);
  }
}

/** Installs the engine on its channel; `main` calls it once at start. */
export function installBrowserAudioEngine(context: AudioContext = new AudioContext({ latencyHint: 'interactive' })): InstalledAudioEngine {
  return installAudioEngine({
    input: new WebAudioInput(context),
    output: new WebAudioOutput(context),
    decoder: new WebAudioDecoder(context),
    readAsset: readBrowserAsset,
  });
}
