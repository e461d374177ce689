/*
 * Checks how the overlay cache shares, evicts and counts, using a renderer that returns strings so
 * no canvas is needed. The order of loads matters throughout, since it decides which entry is
 * evicted next.
 */
import { describe, expect, it } from 'vitest';
import { maxOverlayEntries, maxOverlayPixels, PanelOverlayCache, type PanelOverlayKeyFields } from './panel_overlay_cache';

const strengths = { color: 0xff32d6a2, glow: 0.18, wash: 0.2, shade: 0.12, spotScale: 1 };

/**
 * The renderer notes its fields before any await, so renders is up to date as soon as load
 * returns.
 */
function cache() {
  const renders: PanelOverlayKeyFields[] = [];
  const c = new PanelOverlayCache<string>(async (f) => {
    renders.push(f);
    return `${f.width}x${f.height}`;
  });
  return { c, renders };
}

describe('PanelOverlayCache', () => {
  it('shares one render between equal requests, rounding to whole pixels', async () => {
    const { c, renders } = cache();
    const a = c.load(100.4, 50.6, strengths);
    const b = c.load(100, 51, strengths);
    // Both sizes round to 100 by 51, so the very same promise comes back.
    expect(b).toBe(a);
    await expect(a).resolves.toBe('100x51');
    c.load(100, 51, { ...strengths, spotScale: 0.52 });
    expect(renders).toHaveLength(2);
  });

  it('evicts the least recently used entry past 24, a reuse counting as use', () => {
    const { c } = cache();
    for (let i = 1; i <= maxOverlayEntries; i++) c.load(i, 1, strengths);
    // Reloading width 1 moves it to the newest place, which leaves width 2 as the oldest when the
    // 25th entry arrives.
    c.load(1, 1, strengths);
    c.load(25, 1, strengths);
    expect(c.size).toBe(maxOverlayEntries);
    expect(c.has({ ...strengths, width: 1, height: 1 })).toBe(true);
    expect(c.has({ ...strengths, width: 2, height: 1 })).toBe(false);
    // Widths 1 to 24 sum to 300; adding 25 and dropping 2 leaves 323 pixels.
    expect(c.cachedPixels).toBe((maxOverlayEntries * (maxOverlayEntries + 1)) / 2 + 25 - 2);
  });

  it('keeps a single overlay above the pixel limit and evicts everything else for it', () => {
    const { c } = cache();
    c.load(10, 10, strengths);
    c.load(20, 20, strengths);
    // One row more than the limit of 4096 by 2048, so eviction runs until only this entry is left.
    c.load(4096, 2049, strengths);
    expect(4096 * 2049).toBeGreaterThan(maxOverlayPixels);
    expect(c.size).toBe(1);
    expect(c.cachedPixels).toBe(4096 * 2049);
  });

  it('keeps a failed render until it is evicted', async () => {
    let calls = 0;
    const c = new PanelOverlayCache<string>(async () => {
      calls += 1;
      throw new Error('render failed');
    });
    await expect(c.load(5, 5, strengths)).rejects.toThrow('render failed');
    await expect(c.load(5, 5, strengths)).rejects.toThrow('render failed');
    expect(calls).toBe(1);
  });
});
