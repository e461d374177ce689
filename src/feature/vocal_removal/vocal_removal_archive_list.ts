// The archive sheet's list: loaded on first use and again on every pull to refresh, the previous
// list staying on screen while a refresh loads. A failed load is a state of its own, so the user
// is told the archive could not be read rather than that it is empty.
import type { VocalRemovalArchiveSummary } from '../../core/models/vocal_removal_archive_summary';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { clamp, roundHalfAwayFromZero } from '../../core/utils/text';

export type ArchiveListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly items: readonly VocalRemovalArchiveSummary[] };

export class ArchiveListController extends ChangeNotifier {
  private stateValue: ArchiveListState = { kind: 'loading' };
  private generation = 0;
  private openingId: string | null = null;
  private disposed = false;

  constructor(private readonly loader: () => Promise<VocalRemovalArchiveSummary[]>) {
    super();
  }

  get state(): ArchiveListState {
    return this.stateValue;
  }

  get openingArchiveId(): string | null {
    return this.openingId;
  }

  /** Loads the list again; the newest call wins when refreshes overlap. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    let next: ArchiveListState;
    try {
      next = { kind: 'ready', items: await this.loader() };
    } catch {
      next = { kind: 'failed' };
    }
    if (this.disposed || generation !== this.generation) return;
    this.stateValue = next;
    this.notifyListeners();
  }

  /** Marks the entry as opening; false when it already is (a second tap does nothing). */
  beginOpening(archiveId: string): boolean {
    if (this.openingId === archiveId) return false;
    this.openingId = archiveId;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" of the rounded seconds, clamped to a day: 187.4 gives 03:07, a day or more 1440:00. */
export function formatArchiveDuration(seconds: number): string {
  const total = clamp(roundHalfAwayFromZero(Number.isFinite(seconds) ? seconds : 0), 0, 86_400);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** The local Gregorian date as yyyy/mm/dd in Western digits. */
export function formatArchiveDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}
