/*
 * Checks that listeners run inside the notifying call, that the list may change meanwhile, and
 * that equal values and disposal keep listeners quiet.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

describe('ChangeNotifier and ValueNotifier', () => {
  it('notifies synchronously, and a listener removed during a notification does not starve the others', () => {
    const notifier = new ChangeNotifier();
    const seen: string[] = [];
    const first = () => {
      seen.push('first');
      // The removal happens mid-round; walking the live list would then skip the second listener.
      notifier.removeListener(first);
    };
    notifier.addListener(first);
    notifier.addListener(() => seen.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  it('notifies only when the value really changes (NaN equals NaN), and not after dispose', () => {
    const value = new ValueNotifier(Number.NaN);
    let count = 0;
    value.addListener(() => count++);
    // With `===` this would count as a change and the total would be 2.
    value.value = Number.NaN;
    value.value = 1;
    value.value = 1;
    expect(count).toBe(1);
    value.dispose();
    value.value = 2;
    expect(count).toBe(1);
  });
});
