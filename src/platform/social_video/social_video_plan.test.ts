/*
 * Checks the plan's pure arithmetic: size and length per kind, frame counts, the vertical order of
 * the layout, and render progress.
 */
import { describe, expect, it } from 'vitest';
import { frameCount, renderProgress, videoLayout, videoSeconds, videoSize, type SocialVideoKind } from './social_video_plan';

describe('social video plan', () => {
  it.each([
    ['post', 1080, 1350, 240, 60],
    ['story', 1080, 1920, 240, 60],
    ['reel', 1080, 1920, 240, 240],
    ['story', 1080, 1920, 20.5, 20.5],
  ] as const)('%s is %ix%i and carries %s s of a %s s mix as %s s', (kind, width, height, mix, seconds) => {
    expect(videoSize(kind)).toEqual({ width, height });
    expect(videoSeconds(kind, mix)).toBe(seconds);
  });

  it('counts whole frames at 30 a second, a partial last frame included', () => {
    expect(frameCount(60)).toBe(1800);
    // 20.01 × 30 is 600.3, which rounds up to 601; an empty mix still gets one frame.
    expect(frameCount(20.01)).toBe(601);
    expect(frameCount(0)).toBe(1);
  });

  it.each(['post', 'story', 'reel'] as SocialVideoKind[])('keeps every element of the %s inside the frame, top to bottom without overlap', (kind) => {
    const l = videoLayout(kind);
    const inside = (b: { x: number; y: number; width: number; height: number }) =>
      b.x >= 0 && b.y >= 0 && b.x + b.width <= l.width && b.y + b.height <= l.height;
    expect([l.cover, l.bars, l.logo].every(inside)).toBe(true);
    // Text positions are baselines, so subtracting the font size estimates the top of the line.
    // For a post the cover ends at 680 and the title starts near 790 - 64 = 726.
    expect(l.cover.y + l.cover.height).toBeLessThan(l.titleY - l.titleSize);
    expect(l.titleY).toBeLessThan(l.artistY - l.artistSize);
    expect(l.artistY).toBeLessThan(l.bars.y);
    expect(l.bars.y + l.bars.height).toBeLessThan(l.logo.y);
    expect(l.logo.y + l.logo.height).toBeLessThan(l.linkY - l.linkSize);
    expect(l.linkY).toBeLessThan(l.height);
  });

  it('moves forward through the stages and stays within 0..1', () => {
    const steps = [renderProgress('audio', 0), renderProgress('audio', 1), renderProgress('video', 0.5), renderProgress('video', 1), renderProgress('muxing', 1)];
    // The steps are 0.02, 0.1, 0.525, 0.95 and 1. Sorting a copy leaves the original order to
    // compare against, and equal neighbours would pass.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // NaN would pass through Math.min and Math.max, so it is replaced by 0 first, giving 0.1 here.
    expect(renderProgress('video', Number.NaN)).toBe(renderProgress('video', 0));
    expect(renderProgress('muxing', 7)).toBe(1);
  });
});
