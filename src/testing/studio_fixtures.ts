// A studio test bed: the real engine layer on its channel (synthetic input, silent output, a
// hand-driven clock), an engine client whose calls are logged and can be made to fail, and a
// service locator holding them.
import { LyricLine, LyricScript } from '../core/models/lyric';
import { BackingTrackSource, RecordingSession } from '../core/models/recording_session';
import { AppServiceLocator } from '../core/services/shell/app_service_locator';
import { AudioEngineController } from '../core/services/studio/audio_engine_controller';
import { AUDIO_ENGINE_CHANNEL } from '../platform/audio_engine/audio_engine_channels';
import type { AudioCacheLease } from '../core/services/audio_cache/audio_cache_service';
import { LyricSyncScheduler } from '../core/services/lyrics/lyric_sync_scheduler';
import { PermissionsService } from '../core/services/shell/permissions_service';
import { RecordingCoordinator } from '../core/services/studio/recording_coordinator';
import { MissingPluginException, PlatformException } from '../core/utils/errors';
import { MethodChannel, resetChannelsForTest } from '../platform/channels';
import { fileSystem, setFileSystemForTest } from '../platform/file_system';
import type { PermissionStatus, RuntimePermissions } from '../platform/permissions';
import { installTestAudioEngine, toneWav, type TestAudioEngine } from './audio_engine_fixtures';

export interface LoggedCall {
  readonly method: string;
  readonly args: unknown;
}

/** The engine channel with a log of every call, scripted replies and injected failures. */
export class LoggingEngineChannel extends MethodChannel {
  readonly calls: LoggedCall[] = [];
  /** Replies given instead of the engine's, by method. */
  readonly replies = new Map<string, unknown>();
  /** Methods that fail with an engine error, by method. */
  readonly failures = new Set<string>();
  /** Methods the engine does not have, as an engine of an older build. */
  readonly missing = new Set<string>();
  /** Calls that wait for `release` before they reach the engine, by method. */
  private readonly holds = new Map<string, Array<() => void>>();
  private readonly held = new Set<string>();

  constructor() {
    super(AUDIO_ENGINE_CHANNEL);
  }

  hold(method: string): void {
    this.held.add(method);
  }

  /** Lets the held calls of a method through and stops holding it. */
  release(method: string): void {
    this.held.delete(method);
    for (const go of this.holds.get(method) ?? []) go();
    this.holds.delete(method);
  }

  isWaiting(method: string): boolean {
    return (this.holds.get(method)?.length ?? 0) > 0;
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  override async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push({ method, args: args ?? null });
    if (this.held.has(method)) {
      await new Promise<void>((resolve) => {
        const list = this.holds.get(method) ?? [];
        list.push(resolve);
        this.holds.set(method, list);
      });
    }
    if (this.missing.has(method)) throw new MissingPluginException(`No implementation found for method ${method}`);
    if (this.failures.has(method)) throw new PlatformException({ code: 'engine_error', message: `${method} failed` });
    if (this.replies.has(method)) return this.replies.get(method) as T;
    return super.invokeMethod<T>(method, args);
  }
}

export class FakeRuntimePermissions implements RuntimePermissions {
  constructor(public microphone: PermissionStatus = 'granted') {}
  async status(): Promise<PermissionStatus> {
    return this.microphone;
  }
  async request(): Promise<PermissionStatus> {
    return this.microphone;
  }
}

/** The real registry with the studio's services swapped for the test bed's. */
class StudioTestLocator extends AppServiceLocator {
  constructor(
    private readonly studio: {
      engine: AudioEngineController;
      scheduler: LyricSyncScheduler;
      coordinator: RecordingCoordinator;
      permissions: PermissionsService;
    },
  ) {
    super();
  }
  override get audioEngineController(): AudioEngineController {
    return this.studio.engine;
  }
  override get lyricSyncScheduler(): LyricSyncScheduler {
    return this.studio.scheduler;
  }
  override get recordingCoordinator(): RecordingCoordinator {
    return this.studio.coordinator;
  }
  override get permissionsService(): PermissionsService {
    return this.studio.permissions;
  }
}

export interface StudioTestBed {
  readonly engine: TestAudioEngine;
  readonly channel: LoggingEngineChannel;
  readonly client: AudioEngineController;
  readonly scheduler: LyricSyncScheduler;
  readonly coordinator: RecordingCoordinator;
  readonly permissions: FakeRuntimePermissions;
  readonly locator: AppServiceLocator;
  /** A 3 s tone written as a WAV file. */
  readonly backingPath: string;
  close(): void;
}

export async function createStudioTestBed(engineOptions: Parameters<typeof installTestAudioEngine>[0] = {}): Promise<StudioTestBed> {
  resetChannelsForTest();
  const engine = await installTestAudioEngine(engineOptions);
  const backingPath = '/temp/backing.wav';
  await fileSystem().writeFile(backingPath, toneWav({ seconds: 3, frequency: 220 }));
  const channel = new LoggingEngineChannel();
  const client = new AudioEngineController({ channel });
  const scheduler = new LyricSyncScheduler();
  const coordinator = new RecordingCoordinator(client, scheduler);
  const permissions = new FakeRuntimePermissions();
  const locator = new StudioTestLocator({ engine: client, scheduler, coordinator, permissions: new PermissionsService(() => permissions) });
  locator.initialize();
  return {
    engine,
    channel,
    client,
    scheduler,
    coordinator,
    permissions,
    locator,
    backingPath,
    close() {
      engine.uninstall();
      client.dispose();
      scheduler.dispose();
      resetChannelsForTest();
      setFileSystemForTest(null);
    },
  };
}

export function testLyrics(language = 'fa'): LyricScript {
  return new LyricScript({
    language,
    lines: [new LyricLine(0, 500, 1500, 'یک'), new LyricLine(1, 1500, 2500, 'دو')],
  });
}

export function testSession(backingTrackPath: string, lyrics: LyricScript = testLyrics()): RecordingSession {
  return new RecordingSession({ backingTrackPath, source: BackingTrackSource.userSelectedFile, lyrics });
}

/** A lease that counts its holds. */
export class CountingLease implements AudioCacheLease {
  retains = 0;
  releases = 0;
  constructor(readonly uri: string) {}
  retain(): AudioCacheLease {
    this.retains += 1;
    return this;
  }
  async release(): Promise<void> {
    this.releases += 1;
  }
}

/** Lets every queued macrotask (engine replies, stream deliveries) run. */
export async function flushMacrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Waits until the condition holds, running macrotasks in between: at least `rounds` of them and
 * at least `minMs` of wall time, so file reads on a loaded machine get their turn.
 */
export async function waitUntil(condition: () => boolean, rounds = 2000, minMs = 10_000): Promise<void> {
  const start = Date.now();
  // The cap on rounds keeps a faked clock from waiting for ever.
  for (let i = 0; i < rounds || (Date.now() - start < minMs && i < rounds * 100); i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}
