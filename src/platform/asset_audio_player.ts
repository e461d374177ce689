// A player of short packaged sounds (the count-down beep): load once, then seek to the start
// and play as often as wanted.
import { appAssetUrl } from './app_assets';

export interface AssetAudioPlayer {
  /** Fails when the asset cannot be found or decoded. */
  load(assetPath: string): Promise<void>;
  seekToStart(): void;
  play(): Promise<void>;
  dispose(): void;
}

export class HtmlAssetAudioPlayer implements AssetAudioPlayer {
  private audio: HTMLAudioElement | null = null;

  async load(assetPath: string): Promise<void> {
    const url = await appAssetUrl(assetPath);
    const audio = new Audio();
    audio.preload = 'auto';
    // Small assets are inlined as data URLs; the name says what is playing.
    audio.dataset.asset = assetPath;
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`asset_unplayable: ${assetPath}`)), { once: true });
      audio.src = url;
      audio.load();
    });
    this.audio = audio;
  }

  seekToStart(): void {
    if (this.audio) this.audio.currentTime = 0;
  }

  async play(): Promise<void> {
    if (this.audio) await this.audio.play();
  }

  dispose(): void {
    this.audio?.pause();
    this.audio = null;
  }
}
