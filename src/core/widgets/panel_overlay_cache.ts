// The light overlay of the neumorphic panels, rendered once per size and strengths and kept in a
// small cache bounded by count and by area. At least the newest entry is always kept.

export interface PanelOverlayKeyFields {
  readonly width: number;
  readonly height: number;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly glow: number;
  readonly wash: number;
  readonly shade: number;
  readonly spotScale: number;
}

export function panelOverlayKey(k: PanelOverlayKeyFields): string {
  return [k.width, k.height, k.color >>> 0, k.glow, k.wash, k.shade, k.spotScale].join('|');
}

export const maxOverlayEntries = 24;
export const maxOverlayPixels = 8_388_608;

export type OverlayRenderer<I> = (fields: PanelOverlayKeyFields) => Promise<I>;

interface Entry<I> {
  readonly image: Promise<I>;
  readonly pixels: number;
}

export class PanelOverlayCache<I> {
  private readonly images = new Map<string, Entry<I>>();
  private pixels = 0;

  constructor(private readonly render: OverlayRenderer<I>) {}

  get size(): number {
    return this.images.size;
  }

  get cachedPixels(): number {
    return this.pixels;
  }

  has(fields: PanelOverlayKeyFields): boolean {
    return this.images.has(panelOverlayKey(fields));
  }

  /** The overlay for a size (rounded to whole pixels) and strengths; shared by equal requests. */
  load(width: number, height: number, rest: Omit<PanelOverlayKeyFields, 'width' | 'height'>): Promise<I> {
    const fields: PanelOverlayKeyFields = { ...rest, width: Math.round(width), height: Math.round(height) };
    const key = panelOverlayKey(fields);
    const found = this.images.get(key);
    if (found) {
      this.images.delete(key);
      this.images.set(key, found);
      return found.image;
    }
    const entry: Entry<I> = { image: this.render(fields), pixels: fields.width * fields.height };
    // A failed render stays cached until evicted; callers see the rejection.
    entry.image.catch(() => undefined);
    this.images.set(key, entry);
    this.pixels += entry.pixels;
    while ((this.images.size > maxOverlayEntries || this.pixels > maxOverlayPixels) && this.images.size >= 2) {
      const [oldestKey, oldest] = this.images.entries().next().value as [string, Entry<I>];
      this.images.delete(oldestKey);
      this.pixels -= oldest.pixels;
    }
    return entry.image;
  }
}
