/*
 * Checks the planner's exact cuts with small hand-made costs passed in, so the built-in cost table
 * plays no part, and covers counts below and above the usable range.
 */
import { describe, expect, it } from 'vitest';
import { planRenderStages } from './render_stages';

describe('planRenderStages', () => {
  const costs: Record<string, number> = { a: 5, b: 1, c: 1, d: 1, e: 4, f: 2 };
  const cost = (id: string) => costs[id];
  const ids = Object.keys(costs);

  // With three stretches, e and f together cost 4 + 2 = 6. Other splits tie at 6, and the planner
  // keeps the first cut it finds.
  it.each([
    [1, [['a', 'b', 'c', 'd', 'e', 'f']]],
    [2, [['a', 'b', 'c'], ['d', 'e', 'f']]],
    [3, [['a'], ['b', 'c', 'd'], ['e', 'f']]],
    [10, [['a'], ['b'], ['c'], ['d'], ['e'], ['f']]],
  ])('cuts the chain into %i consecutive stretches with the smallest largest cost', (count, expected) => {
    expect(planRenderStages(ids, count, cost)).toEqual(expected);
  });

  it('has no stretch for an empty chain, and at least one otherwise', () => {
    expect(planRenderStages([], 3, cost)).toEqual([]);
    expect(planRenderStages(['a'], 0, cost)).toEqual([['a']]);
  });
});
