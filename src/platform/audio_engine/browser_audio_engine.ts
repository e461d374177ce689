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

/** Installs the engine on its channel; the host channels load it on the engine's first call. */
export function installBrowserAudioEngine(context: AudioContext = new AudioContext({ latencyHint: 'interactive' })): InstalledAudioEngine {
  return installAudioEngine({
    input: new WebAudioInput(context),
    output: new WebAudioOutput(context),
    decoder: new WebAudioDecoder(context),
    readAsset: readBrowserAsset,
    publishToMediaStore: downloadFile,
  });
}

/** The browser's media store: the file is offered as a download the user keeps. */
async function downloadFile(fileName: string, bytes: Uint8Array): Promise<void> {
  const type = fileName.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the URL by now; give the browser a moment before revoking it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
