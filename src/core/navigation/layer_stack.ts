// The app's one stack of layers: pages, sheets, dialogs, overlays and in-page modes (a search
// bar, a panel, a fullscreen view). Whatever asks for "back" (the system back gesture, the
// browser's back button, Escape) reaches the topmost layer of the page on top, and nothing else.

/** A page is the lowest layer of its route; everything it shows above itself is an overlay. */
export type LayerKind = 'page' | 'overlay';

export interface Layer {
  /** The page key of the route page the layer belongs to; null for layers over the whole app. */
  readonly owner: string | null;
  readonly kind: LayerKind;
  /** Back reached this layer: it closes, refuses (does nothing) or asks. */
  onBack(): void;
  /**
   * Page layers only: true when the browser's back may take the page away at once. False: the
   * page stays and `onBack` answers (a question, a refusal, its own later pop).
   */
  canLeave?(): boolean;
}

interface Entry {
  readonly seq: number;
  layer: Layer;
}

export class LayerStack {
  private entries: Entry[] = [];
  private seq = 0;

  /** Registers a shown layer; call the result when it is no longer shown. */
  add(layer: Layer): () => void {
    this.seq += 1;
    const entry: Entry = { seq: this.seq, layer };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** The layer back would reach on the page `activePage`, or null when none takes it. */
  top(activePage: string | null): Layer | null {
    let best: Entry | null = null;
    for (const entry of this.entries) {
      if (entry.layer.owner !== null && entry.layer.owner !== activePage) continue;
      if (best === null || rank(entry) > rank(best) || (rank(entry) === rank(best) && entry.seq > best.seq)) best = entry;
    }
    return best?.layer ?? null;
  }

  /** The system back or Escape. False when no layer took it: the platform's default applies. */
  back(activePage: string | null): boolean {
    const layer = this.top(activePage);
    if (layer === null) return false;
    layer.onBack();
    return true;
  }

  /**
   * The browser has already left the active page's history entry. Null: the page goes. Otherwise
   * the entry must be put back first, then the returned answer runs (it may navigate itself).
   */
  browserBack(activePage: string | null): (() => void) | null {
    const layer = this.top(activePage);
    if (layer === null) return null;
    if (layer.kind === 'page' && (layer.canLeave?.() ?? true)) return null;
    return () => layer.onBack();
  }
}

// Page layers lie under every overlay; overlays of the whole app lie over a page's overlays.
function rank(entry: Entry): number {
  if (entry.layer.kind === 'page') return 0;
  return entry.layer.owner === null ? 2 : 1;
}

/** The stack every view of the app registers with. */
export const appLayers = new LayerStack();
