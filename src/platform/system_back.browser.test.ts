/*
 * Registers a layer listener and a history listener, dispatches one system back and compares the
 * order in which they were called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchSystemBack, listenForBackActions, listenForUntakenSystemBack } from './system_back';

describe('the system back', () => {
  const stops: Array<() => void> = [];
  // splice empties the list while unregistering, so one row's listeners do not hear the next row's
  // event.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  it.each([
    ['a layer takes it: no step back', true, ['layer']],
    ['nothing takes it: one step back', false, ['layer', 'history']],
  ])('%s', (_name, taken, expected) => {
    const calls: string[] = [];
    // Registered in the opposite order of their priorities: the priorities decide, not the order.
    stops.push(listenForUntakenSystemBack(() => calls.push('history')));
    stops.push(
      listenForBackActions(() => {
        calls.push('layer');
        return taken;
      }),
    );
    dispatchSystemBack();
    expect(calls).toEqual(expected);
  });
});
