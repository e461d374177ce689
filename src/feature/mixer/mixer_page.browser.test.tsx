/*
 * Runs the mixer page in a browser against a studio controller whose engine calls pass through a
 * recording channel. Each test opens the page with openMixer, acts on it through clicks, pointer
 * events, scrolling, unmounting or system back, and then checks controller state, recorded calls
 * or rendered attributes. Results that settle later are polled, while those that must hold at once
 * use a plain expect. The engine and the controller live in module variables so that the teardown
 * can release them even when a test fails halfway.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AudioEngineController } from '../../core/services/studio/audio_engine_controller';
import { AppServiceLocator } from '../../core/services/shell/app_service_locator';
import { MethodChannel, resetChannelsForTest } from '../../platform/channels';
import { installBrowserPlatform } from '../../platform/install_browser_platform';
import { AUDIO_ENGINE_CHANNEL } from '../../platform/audio_engine/audio_engine_channels';
import { installBrowserAudioEngine } from '../../platform/audio_engine/browser_audio_engine';
import type { InstalledAudioEngine } from '../../platform/audio_engine/install_audio_engine';
import { dispatchSystemBack } from '../../platform/system_back';
import { StudioController } from '../studio/session/studio_controller';
import { MixerPage } from './mixer_page';

/** The engine channel with a log of the calls that reach the engine layer. */
class LoggingChannel extends MethodChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  constructor() {
    super(AUDIO_ENGINE_CHANNEL);
  }
  /**
   * The call is logged before it is passed on, so calls stay in the order they were made and one
   * that later rejects is still recorded.
   */
  override invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push({ method, args });
    return super.invokeMethod<T>(method, args);
  }
  named(method: string) {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * Overriding the getter makes the controller under test pick up the engine controller that was
 * built on the logging channel.
 */
class TestLocator extends AppServiceLocator {
  constructor(private readonly engine: AudioEngineController) {
    super();
  }
  override get audioEngineController(): AudioEngineController {
    return this.engine;
  }
}

let engine: InstalledAudioEngine | null = null;
let controller: StudioController | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  // The controller is disposed while the engine is still installed, and the channels are reset
  // last, so neither step runs on a platform that is already gone.
  controller?.dispose();
  controller = null;
  engine?.uninstall();
  engine = null;
  resetChannelsForTest();
});

/**
 * The platform and the engine are installed before anything that uses them is built, and the demo
 * session is loaded before the render, so the page mounts with a session in place.
 */
async function openMixer() {
  installBrowserPlatform();
  engine = installBrowserAudioEngine();
  const channel = new LoggingChannel();
  const locator = new TestLocator(new AudioEngineController({ channel }));
  locator.initialize();
  controller = new StudioController(locator, null);
  await controller.loadDemoSession();
  const onClose = vi.fn();
  const screen = await render(
    <div style={{ position: 'relative', width: 412, height: 860 }}>
      <MixerPage controller={controller} openPublish={false} onClose={onClose} />
    </div>,
  );
  return { channel, controller, onClose, screen };
}

function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

it('starts the preview on opening and pauses it on leaving', async () => {
  const { channel, controller: c, screen } = await openMixer();
  await expect.poll(() => c.state.mixerPreviewIsPlaying).toBe(true);
  expect(channel.named('startPreview').length).toBeGreaterThan(0);
  await expect.element(screen.getByTestId('mixer-live')).toBeVisible();
  await screen.unmount();
  await expect.poll(() => c.state.mixerPreviewIsPlaying).toBe(false);
});

it('marks a tapped preset chip and switches its effects on in the engine', async () => {
  const { channel, controller: c } = await openMixer();
  const chip = element('[data-key="mixer-preset-pop"]');
  chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
  expect(c.state.activeMixerPreset).toBe('pop');
  await expect.poll(() => element('[data-key="fx-tile-composer-plus"]').dataset.active).toBe('1');
  // The arguments are compared as JSON text, so the key order matters: effectId comes first, then
  // bypass.
  expect(channel.named('setEffectBypass').some((call) => JSON.stringify(call.args) === JSON.stringify({ effectId: 'composer-plus', bypass: false }))).toBe(true);
  // A manual change unmarks it.
  element('[data-key="fx-tile-composer-plus"]').click();
  // Tapping the tile selects the effect in the rail, which brings up its card; the bypass toggle
  // sits on that card.
  await expect.poll(() => document.querySelector('[data-testid="effect-card-composer-plus"]')).not.toBeNull();
  (element('[data-testid="effect-card-composer-plus"] ion-toggle') as HTMLElement).click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('false');
});

it('sends one commit for a whole knob drag, and the final level reaches the engine', async () => {
  const { channel, controller: c } = await openMixer();
  const commit = vi.spyOn(c, 'commitRealtimeMixerInteraction');
  const control = element('[data-testid="channel-knob"] [role="slider"]');
  const box = control.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // Angles run counterclockwise from the right on a circle of radius 30. Screen y grows downward,
  // so the sine is subtracted: 90 degrees gives a point 30 px above the centre.
  const at = (deg: number) => ({ clientX: cx + 30 * Math.cos((deg * Math.PI) / 180), clientY: cy - 30 * Math.sin((deg * Math.PI) / 180) });
  const fire = (type: string, deg: number) =>
    control.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, isPrimary: true, ...at(deg) }));
  fire('pointerdown', 200);
  // Twenty moves from 190 down to 0 degrees sweep clockwise over the top of the knob, with a short
  // pause after each one so that pending work can run between them.
  for (let deg = 190; deg >= 0; deg -= 10) {
    fire('pointermove', deg);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(commit).not.toHaveBeenCalled();
  fire('pointerup', 0);
  // No polling here: the commit has to happen within the pointerup dispatch itself.
  expect(commit).toHaveBeenCalledTimes(1);
  const vocal = c.state.vocalMixLevel;
  expect(vocal).toBeGreaterThan(1.2);
  // Only the last setMixerLevels call counts, since earlier ones may carry levels from the middle
  // of the drag.
  await expect.poll(() => (channel.named('setMixerLevels').at(-1)?.args as { vocal: number } | undefined)?.vocal).toBe(vocal);
});

it('names the card at the top of the classic list in the sticky label as the list scrolls', async () => {
  await openMixer();
  element('[data-testid="mixer-layout-toggle"]').click();
  const label = () => document.querySelector('[data-testid="mixer-sticky-label"]')?.textContent;
  await expect.poll(label).toBe('Mixer');
  const list = element('[data-key="mixer-classic-list"]');
  const card = element('[data-testid="effect-card-compressor"]');
  // The extra pixel puts the card just past the edge. With the list top at 60 and the card at 700
  // the list scrolls by 641, which leaves the card at 59, or −1 relative to the list.
  list.scrollTop += card.getBoundingClientRect().top - list.getBoundingClientRect().top + 1;
  await expect.poll(label).toBe('Compressor');
  expect(element('[data-testid="mixer-sticky-label"]').dataset.visible).toBe('1');
  list.scrollTop = 0;
  await expect.poll(label).toBe('Mixer');
});

it('closes the quick panel on back and keeps the page; a second back closes the page', async () => {
  const { onClose } = await openMixer();
  element('[data-testid="mixer-quick-toggle"]').click();
  await expect.poll(() => element('[data-testid="quick-panel"]').dataset.open).toBe('1');
  // The open panel is the upper layer, so it uses up this back and the page's onClose stays
  // uncalled.
  dispatchSystemBack();
  await expect.poll(() => element('[data-testid="quick-panel"]').dataset.open).toBe('0');
  expect(onClose).not.toHaveBeenCalled();
  dispatchSystemBack();
  expect(onClose).toHaveBeenCalledTimes(1);
});
