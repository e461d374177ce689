// The page stack of one studio visit, above the studio screen.
import { ChangeNotifier } from '../utils/change_notifier';
import { Completer } from '../utils/completer';

interface MixerEntry {
  readonly openPublish: boolean;
  readonly closed: Completer<void>;
}

/**
 * The studio's own page stack above the studio screen: the mixer, opened with or without
 * publishing, and the publish page over the mixer.
 */
export class StudioPageStack extends ChangeNotifier {
  private entries: MixerEntry[] = [];
  private publishEntry: Completer<boolean> | null = null;

  /** The publish page is on top. */
  get publishing(): boolean {
    return this.publishEntry !== null;
  }

  /** Opens the publish page over the mixer; settles with its result when it closes. */
  pushPublish(): Promise<boolean> {
    if (this.publishEntry) return this.publishEntry.promise;
    const entry = new Completer<boolean>();
    this.publishEntry = entry;
    this.notifyListeners();
    return entry.promise;
  }

  popPublish(result: boolean): void {
    const entry = this.publishEntry;
    if (!entry) return;
    this.publishEntry = null;
    entry.complete(result);
    this.notifyListeners();
  }

  /** The mixer on top, or null while the studio screen is on top. */
  get mixer(): { readonly openPublish: boolean } | null {
    return this.entries.at(-1) ?? null;
  }

  /** Settles when that mixer page is closed. */
  pushMixer(openPublish: boolean): Promise<void> {
    const entry: MixerEntry = { openPublish, closed: new Completer<void>() };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry.closed.promise;
  }

  pop(): void {
    const entry = this.entries.at(-1);
    if (!entry) return;
    this.entries = this.entries.slice(0, -1);
    entry.closed.complete();
    this.notifyListeners();
  }

  override dispose(): void {
    this.publishEntry?.complete(false);
    this.publishEntry = null;
    for (const entry of this.entries) entry.closed.complete();
    this.entries = [];
    super.dispose();
  }
}
