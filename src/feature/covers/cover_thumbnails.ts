// The feed's artwork thumbnails: each picture is fetched once while a card showing it is near
// the screen, decoded small, and kept in least-recently-used order. Rendering only reads; a
// fetch starts when a card comes near, so a render can never evict another card's picture and
// start the loop of fetch, evict, render again.
import { ChangeNotifier } from '../../core/utils/change_notifier';

/** The side the cards draw artwork at, in pixels of the decoded picture's width. */
export const THUMBNAIL_WIDTH = 140;
export const THUMBNAIL_CAPACITY = 32;

export interface CoverThumbnailDeps {
  /** The picture at `address`, fetched and decoded at `THUMBNAIL_WIDTH` wide. */
  load(address: string, signal: AbortSignal): Promise<Blob>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  capacity?: number;
}

interface Entry {
  holders: number;
  settled: boolean;
  blob: Blob | null;
  url: string | null;
  readonly abort: AbortController;
}

export class CoverThumbnails extends ChangeNotifier {
  // Map order is the recency order: the last key is the most recently shown.
  private readonly entries = new Map<string, Entry>();
  private readonly capacity: number;

  constructor(private readonly deps: CoverThumbnailDeps) {
    super();
    this.capacity = deps.capacity ?? THUMBNAIL_CAPACITY;
  }

  /**
   * A card showing `address` came near the screen. Answers the call to make when it leaves; a
   * picture that failed is tried again only when a card comes near again after all had left.
   */
  hold(address: string): () => void {
    let entry = this.entries.get(address);
    if (entry === undefined) {
      entry = { holders: 0, settled: false, blob: null, url: null, abort: new AbortController() };
      this.start(address, entry);
    }
    this.entries.delete(address);
    this.entries.set(address, entry);
    entry.holders += 1;
    const held = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (this.entries.get(address) !== held || held.holders > 0) return;
      if (held.settled && held.blob === null) this.entries.delete(address);
      else this.trim();
    };
  }

  /** The Blob URL of a loaded picture, or null; never starts a fetch. */
  url(address: string): string | null {
    return this.entries.get(address)?.url ?? null;
  }

  /** The loaded picture itself (the player's record carries it), or null. */
  blob(address: string): Blob | null {
    return this.entries.get(address)?.blob ?? null;
  }

  /** Every address held now, least recently shown first. */
  get addresses(): string[] {
    return [...this.entries.keys()];
  }

  /** Drops every picture and stops the fetches under way; cards near the screen ask again. */
  clear(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const entry of all) this.drop(entry);
    if (all.length > 0) this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private start(address: string, entry: Entry): void {
    this.deps.load(address, entry.abort.signal).then(
      (blob) => {
        entry.settled = true;
        if (this.entries.get(address) !== entry || this.isDisposed) return;
        entry.blob = blob;
        entry.url = this.deps.createUrl(blob);
        this.trim();
        this.notifyListeners();
      },
      () => {
        entry.settled = true;
        if (this.entries.get(address) === entry && entry.holders === 0) this.entries.delete(address);
      },
    );
  }

  /** Evicts the least recently shown pictures no card near the screen holds, down to the capacity. */
  private trim(): void {
    let excess = this.entries.size - this.capacity;
    if (excess <= 0) return;
    for (const [address, entry] of this.entries) {
      if (excess <= 0) break;
      if (entry.holders > 0 || !entry.settled) continue;
      this.entries.delete(address);
      this.drop(entry);
      excess -= 1;
    }
  }

  private drop(entry: Entry): void {
    entry.abort.abort();
    if (entry.url !== null) this.deps.revokeUrl(entry.url);
    entry.url = null;
    entry.blob = null;
  }
}
