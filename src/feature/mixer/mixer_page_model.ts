// The mixer page's view logic that needs no drawing: knob touches counted across all knobs,
// error texts shown once, the classic list's card keys and sticky label, and small formatters.
import { isTakeRunning, type RecordingState } from '../../core/models/recording_state';
import { trimUnicode } from '../../core/utils/text';
import { MixerTexts } from './mixer_texts';

/**
 * Counts knob touches on the whole page: the first start freezes scrolling, the last end commits
 * the queued real-time changes once and unfreezes.
 */
export class KnobInteractionCounter {
  private active = 0;
  private disposed = false;

  constructor(
    private readonly commit: () => void,
    private readonly setFrozen: (frozen: boolean) => void,
  ) {}

  get activeCount(): number {
    return this.active;
  }

  readonly start = (): void => {
    if (this.disposed) return;
    this.active += 1;
    if (this.active === 1) this.setFrozen(true);
  };

  readonly end = (): void => {
    if (this.disposed || this.active === 0) return;
    this.active -= 1;
    if (this.active > 0) return;
    this.commit();
    this.setFrozen(false);
  };

  /** Knobs that unmount after the page report nothing more. */
  dispose(): void {
    this.disposed = true;
  }
}

/** Decides whether the controller's error text is to be shown: each distinct text once until cleared. */
export class ErrorToastRelay {
  private lastShown: string | null = null;

  /** The text to show now, or null. */
  take(errorMessage: string | null): string | null {
    const text = trimUnicode(errorMessage ?? '');
    if (text === '') {
      this.lastShown = null;
      return null;
    }
    if (text === this.lastShown) return null;
    this.lastShown = text;
    return text;
  }
}

/** "m:ss" from seconds; "0:00" for a value that is not finite. */
export function formatPreviewTime(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0:00';
  const s = Math.round(Math.max(0, seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The seek slider's range and its thumb position. */
export function previewSliderRange(position: number, duration: number): { max: number; value: number } {
  const max = duration > 0 ? duration : 1;
  const value = Number.isFinite(position) ? Math.min(max, Math.max(0, position)) : 0;
  return { max, value };
}

/** The width of one of two columns in the available width (the screen's minus 32 when unknown). */
export function twoColumnWidth(available: number, screenWidth: number): number {
  const a = Number.isFinite(available) && available > 0 ? available : screenWidth - 32;
  if (a <= 16) return a > 0 ? a : 160;
  const column = (a - 16) / 2;
  return column > 0 ? column : a;
}

export interface TransposeChoice {
  readonly value: number;
  readonly text: string;
}

/** −6 … +6 semitones, in list order. */
export const TRANSPOSE_CHOICES: readonly TransposeChoice[] = Array.from({ length: 13 }, (_, i) => {
  const value = i - 6;
  if (value === 0) return { value, text: MixerTexts.originalKey };
  return { value, text: `${Math.abs(value)}${MixerTexts.semitones}${value < 0 ? MixerTexts.lower : MixerTexts.higher}` };
});

/**
 * The keys of the classic list's cards by effect id: the n-th card of an id in one build takes the
 * n-th key, so cards keep their state across rebuilds; keys no longer used are dropped.
 */
export class EffectKeyRegistry {
  /** Id → keys in build order; "__mixer__" holds the master card. */
  readonly keys = new Map<string, string[]>();
  private uses = new Map<string, number>();
  /** Id → sticky label of its cards. */
  readonly labels = new Map<string, string>();

  begin(masterId: string, masterKey: string): void {
    this.uses = new Map([[masterId, 1]]);
    this.keys.set(masterId, [masterKey]);
    this.labels.clear();
    this.labels.set(masterId, MixerTexts.mixerLabel);
  }

  acquire(id: string, label: string): string {
    this.labels.set(id, label);
    const n = this.uses.get(id) ?? 0;
    this.uses.set(id, n + 1);
    let list = this.keys.get(id);
    if (!list) {
      list = [];
      this.keys.set(id, list);
    }
    if (list.length <= n) list.push(`effect-${id}-${n}`);
    return list[n];
  }

  end(): void {
    for (const id of [...this.keys.keys()]) {
      const used = this.uses.get(id) ?? 0;
      const list = this.keys.get(id)!;
      if (used === 0) this.keys.delete(id);
      else if (used < list.length) list.length = used;
    }
  }
}

/**
 * The sticky label: the last card whose top reached the list's top edge (y ≤ 0), else the first
 * card below it in key order, else the first label; null only with no labels at all.
 */
export function stickyLabelFor(
  keys: ReadonlyMap<string, readonly string[]>,
  labels: ReadonlyMap<string, string>,
  topOf: (key: string) => number | null,
): string | null {
  let label: string | null = null;
  let above: number | null = null;
  let below: number | null = null;
  for (const [id, list] of keys) {
    for (const key of list) {
      const y = topOf(key);
      if (y === null) continue;
      if (y <= 0) {
        if (above === null || y > above) {
          above = y;
          label = labels.get(id) ?? null;
        }
      } else if (above === null && (below === null || y < below)) {
        below = y;
        label ??= labels.get(id) ?? null;
      }
    }
  }
  return label ?? labels.values().next().value ?? null;
}

/** The default project name: title and artist with four digits of the clock. */
export function defaultProjectName(title: string | null, artist: string | null, nowMs: number): string {
  const t = trimUnicode(title ?? '');
  const a = trimUnicode(artist ?? '');
  const n = String(Math.trunc(nowMs) % 10000).padStart(4, '0');
  if (t && a) return `${t} - ${a} - ${n}`;
  if (t) return `${t} - ${n}`;
  if (a) return `${a} - ${n}`;
  return `${MixerTexts.defaultProjectPrefix}${n}`;
}

/** Export waits for a running render and for a take in progress or paused (it would mix a half-made take). */
export function canExportMix(state: { readonly isRenderingMix: boolean; readonly recordingState: RecordingState }): boolean {
  return !state.isRenderingMix && !isTakeRunning(state.recordingState);
}
