// The vocal-removal flow, made on its first use: its code (the flow, its views, the direct
// inference client) stays out of the home tabs' first page. `preload` fetches it ahead, so a tap
// on the record sheet's entry opens the file picker at once.
import { ValueNotifier } from '../../../core/utils/change_notifier';

export interface VocalRemovalEntry {
  start(): Promise<void>;
  openArchive(): Promise<void>;
  dispose(): void;
}

export class LazyVocalRemoval<F extends VocalRemovalEntry> {
  /** The flow once made, for the view that shows its overlays. */
  readonly flow = new ValueNotifier<F | null>(null);
  private making: Promise<F> | null = null;
  private disposed = false;

  constructor(private readonly make: () => Promise<F>) {}

  private get(): Promise<F> {
    this.making ??= this.make().then(
      (flow) => {
        if (this.disposed) {
          flow.dispose();
          throw new Error('vocal_removal_disposed');
        }
        this.flow.value = flow;
        return flow;
      },
      (error: unknown) => {
        // A chunk that could not be fetched may arrive on a later tap.
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }

  preload(): void {
    this.get().catch(() => undefined);
  }

  async start(): Promise<void> {
    await (await this.get()).start();
  }

  async openArchive(): Promise<void> {
    await (await this.get()).openArchive();
  }

  dispose(): void {
    this.disposed = true;
    this.flow.value?.dispose();
    this.flow.dispose();
  }
}
