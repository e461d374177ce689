/*
 * Exercises the knob's value logic and its read-out text without rendering anything. Most cases
 * build a model through one helper that writes the owner's callbacks to a log in call order, then
 * compare the shown value and that log. An empty or unchanged log is therefore a result in itself:
 * it proves that a correction or an owner's update stayed silent.
 */
import { describe, expect, it } from 'vitest';
import { ArcKnobModel, knobDisplayText, type ArcKnobConfig } from './arc_knob_model';

/**
 * Leaves out the optional `onLocalValueChanged`, so a change of the shown value alone never
 * appears in the log.
 */
function knob(config: Partial<ArcKnobConfig>) {
  const log: string[] = [];
  const model = new ArcKnobModel(
    { value: 0, min: 0, max: 1, step: 0, decimals: 2, enabled: true, ...config },
    {
      onChanged: (v) => log.push(`changed ${v}`),
      onInteractionStart: () => log.push('start'),
      onInteractionEnd: () => log.push('end'),
    },
  );
  return { model, log };
}

describe('ArcKnobModel', () => {
  it.each([
    ['snaps 1.234 to the 0.1 grid', { value: 1.234, max: 2, step: 0.1, decimals: 1 }, 1.2],
    ['clamps 5 to max 2', { value: 5, max: 2, step: 0.1, decimals: 1 }, 2],
    ['only rounds to decimals + 2 without a step', { value: 0.123456, step: 0, decimals: 2 }, 0.1235],
    ['rounds to 8 places at 9 decimals', { value: 0.1234567891, step: 0, decimals: 9 }, 0.12345679],
    ['measures the grid from min', { value: 0.74, min: 0.5, max: 1.5, step: 0.05, decimals: 1 }, 0.75],
  ])('%s', (_name, config, shown) => {
    const { model, log } = knob(config);
    // Exact equality holds because snapping ends with a rounding. In the last row 0.24 above min
    // is 4.8 steps, which rounds to 5 and gives 0.75.
    expect(model.localValue).toBe(shown);
    expect(log).toEqual([]);
  });

  // The level knobs: a 0.05 grid shown at one decimal.
  it.each([
    ['vocal', 0],
    ['master', 0.5],
  ])('the arrow keys take the %s knob step by step to both ends', (_name, min) => {
    const { model, log } = knob({ value: 1, min, max: 1.5, step: 0.05, decimals: 1 });
    const seen: number[] = [];
    // 25 presses are more than the range needs, so the extra ones check that the value stays at
    // the end.
    for (let i = 0; i < 25; i += 1) {
      model.nudge(-1);
      seen.push(model.localValue);
    }
    // One decimal cannot hold a 0.05 step, so a key moves by two steps, from 1 to 0.9.
    expect(seen[0]).toBe(0.9);
    expect(model.localValue).toBe(min);
    for (let i = 0; i < 25; i += 1) model.nudge(1);
    expect(model.localValue).toBe(1.5);
    expect(log.at(-1)).toBe('changed 1.5');
  });

  it('pulls an off-grid control value onto the grid without reporting it, and reports on-grid values', () => {
    const { model, log } = knob({ value: 0, max: 2, step: 0.5, decimals: 1 });
    // 0.3 is 0.6 of a step and rounds up to one whole step, 0.5.
    model.controller.setValue(0.3);
    expect(model.localValue).toBe(0.5);
    expect(model.controller.value).toBe(0.5);
    expect(log).toEqual([]);
    // Already the shown value, yet it is reported because it lies on the grid.
    model.controller.setValue(0.5);
    expect(log).toEqual(['changed 0.5']);
    // The owner still holds 0: its rebuild brings the knob back, silently.
    model.update({ value: 0, min: 0, max: 2, step: 0.5, decimals: 1, enabled: true });
    expect(model.localValue).toBe(0);
    expect(log).toEqual(['changed 0.5']);
  });

  it('keeps its control for a new step and replaces it for a new range', () => {
    const { model } = knob({ value: 1, max: 2, step: 0.1, decimals: 1 });
    const first = model.controller;
    model.update({ value: 1.26, min: 0, max: 2, step: 0.5, decimals: 1, enabled: true });
    expect(model.controller).toBe(first);
    // 1.26 is 2.52 steps of 0.5, which rounds to 3.
    expect(model.localValue).toBe(1.5);
    model.update({ value: 1.26, min: 0, max: 1, step: 0.5, decimals: 1, enabled: true });
    expect(model.controller).not.toBe(first);
    // The replaced control must let go of the model's listener, or it could still deliver values.
    expect(first.listenerCount).toBe(0);
    expect(model.localValue).toBe(1);
  });

  it('maps the pointer angle over the 270° sweep, the gap below to the nearer end', () => {
    const { model } = knob({ value: 0, max: 100, step: 1, decimals: 0 });
    const at = (deg: number) => model.controller.valueAtAngle(deg);
    // 0° lies 225° into the 270° sweep, hence 83.33. In the 90° gap, 280° is 35° past the max end
    // and counts as max; 260° is 55° past it, so min is nearer.
    expect([at(225), at(90), at(-45), at(0), at(260), at(280)]).toEqual([0, 50, 100, expect.closeTo(83.33, 2), 0, 100]);
    model.turnTo(90);
    expect(model.localValue).toBe(50);
  });

  it('reports one start and one end per touch, and none while disabled', () => {
    const { model, log } = knob({});
    model.pointerDown();
    model.pointerDown();
    model.pointerUp();
    model.pointerUp();
    expect(log).toEqual(['start', 'end']);
    const off = knob({ enabled: false });
    off.model.pointerDown();
    off.model.turnTo(90);
    off.model.pointerUp();
    expect(off.log).toEqual([]);
  });

  it('ends a touch when it is disabled or removed in the middle of it', () => {
    const disabled = knob({});
    disabled.model.pointerDown();
    disabled.model.update({ value: 0, min: 0, max: 1, step: 0, decimals: 2, enabled: false });
    // The touch already ended when the knob was disabled, so this late release must add no second
    // end.
    disabled.model.pointerUp();
    expect(disabled.log).toEqual(['start', 'end']);
    const removed = knob({});
    removed.model.pointerDown();
    removed.model.dispose();
    removed.model.dispose();
    expect(removed.log).toEqual(['start', 'end']);
  });
});

describe('knobDisplayText', () => {
  it.each([
    [-3.5, 1, 'dB', undefined, '-3.5 dB'],
    [-3.5, 1, '', undefined, '-3.5'],
    [1, 1, 'x', undefined, '1.0 x'],
    [120, 0, 'bpm', () => '120 BPM', '120 BPM'],
    [0.3, 2, '%', () => null, '0.30 %'],
  ])('%s at %s decimals with %j', (value, decimals, unit, formatter, text) => {
    // The rows also cover an empty unit, which leaves no trailing space, and a formatter that
    // returns null, which falls back to the plain number and unit.
    expect(knobDisplayText(value, decimals, unit, formatter)).toBe(text);
  });
});
