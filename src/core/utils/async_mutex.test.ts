/*
 * Starts three overlapping sections on one mutex and checks that they run strictly in turn, with a
 * failure reaching only its own caller.
 */
import { expect, it } from 'vitest';
import { AsyncMutex } from './async_mutex';

it('runs sections one after another in call order, past failures', async () => {
  const mutex = new AsyncMutex();
  const events: string[] = [];
  const section = (name: string, fail = false) =>
    mutex.run(async () => {
      events.push(`${name} start`);
      // The pause gives another section time to start, so interleaving would log "b start" before
      // "a end".
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    });
  const results = await Promise.allSettled([section('a'), section('b', true), section('c')]);
  expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
});
