/*
 * Checks the pure geometry behind three charts: a line over days, bars per day and a donut of
 * shares. Each function turns values, labels and a goal or radius into coordinates, with y growing
 * downwards as in SVG. The tests pin the scales, what happens to missing days, and which labels
 * are thinned out or dropped.
 */
import { describe, expect, it } from 'vitest';
import { barGeometry, donutArcs, lineGeometry } from '../../../app/src/progress/charts.ts';

const labels = (n: number) => Array.from({ length: n }, (_, i) => `L${i}`);
/**
 * Coordinates come from floating-point division, so they are compared to six decimals.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('lineGeometry', () => {
  it('spans 78 to 92 for a flat 80 kg series without a goal', () => {
    const g = lineGeometry([80, 80, 80], labels(3), 0, 'weight');
    // For weights the scale starts 2 below the lowest value and ends at 1.15 times the highest: 80
    // − 2 = 78 and 80 × 1.15 = 92. The goal of 0 means none and must not pull the bottom down.
    close(g.min, 78);
    close(g.max, 92);
    expect(g.goal).toBeNull();
    expect(g.grid.map((l) => l.text)).toEqual(['78', '85', '92']);
    close(g.grid[0].y, 146);
    close(g.grid[2].y, 14);
  });

  it.each([
    // values, goal, mode, min, max
    [[80, null, 75], 70, 'weight', 68, 92],
    [[2000, 1500], 0, 'kcal', 0, 2300],
    // a goal above every value sets the top
    [[60, 61], 70, 'weight', 58, 80.5],
  ] as const)('scales %j with goal %d (%s)', (values, goal, mode, min, max) => {
    const g = lineGeometry(values, labels(values.length), goal, mode);
    // A real goal counts at both ends. In the first row 70 is below every value, so min is 68; in
    // the last it is above them, so max is 70 × 1.15 = 80.5. Calories start at 0.
    close(g.min, min);
    close(g.max, max);
  });

  it('places present points on their day and skips missing ones', () => {
    const g = lineGeometry([80, null, 78], labels(3), 70, 'weight');
    // i is the day's index, not the point's position, so the second point belongs to the third day
    // and sits at the right edge, x 308.
    expect(g.points.map((p) => p.i)).toEqual([0, 2]);
    close(g.points[0].x, 30);
    close(g.points[1].x, 308);
    // Y(v) = 146 − (v − min) ÷ (max − min) × 132 with min 68, max 92
    close(g.points[0].y, 146 - (12 / 24) * 132);
    expect(g.goal?.text).toBe('goal 70');
    close(g.goal?.y ?? 0, 146 - (2 / 24) * 132);
    expect(g.line).toBe(true);
  });

  it('draws one dot and no line for a single value, at x 30', () => {
    const g = lineGeometry([null, 80, null], labels(3), 0, 'weight');
    expect(g.line).toBe(false);
    expect(g.points).toHaveLength(1);
    // The middle of three days is halfway along the 278 units of width, even though it is the only
    // point.
    close(g.points[0].x, 30 + 0.5 * 278);
    const one = lineGeometry([80], labels(1), 0, 'weight');
    // With one day there is no last index to divide by, so the point has to fall back to the left
    // edge.
    close(one.points[0].x, 30);
  });

  it('labels every 15th of 90 days and the last, with small dots', () => {
    const g = lineGeometry(
      Array.from({ length: 90 }, () => 80),
      labels(90),
      0,
      'weight',
    );
    // Day 89 is not a multiple of 15 but is added, so the end of the period always has a label.
    expect(g.labels.map((l) => l.text)).toEqual(['L0', 'L15', 'L30', 'L45', 'L60', 'L75', 'L89']);
    expect(g.dotR).toBe(2);
    expect(lineGeometry([80, 81], labels(2), 0, 'weight').dotR).toBe(3.5);
  });

  it('writes a calorie goal grouped and whole', () => {
    expect(lineGeometry([1000], labels(1), 2345.4, 'kcal').goal?.text).toBe('goal 2,345');
    expect(lineGeometry([80], labels(1), 68.5, 'weight').goal?.text).toBe('goal 68.5');
  });
});

describe('barGeometry', () => {
  it('draws 7 days with values, states and a goal line', () => {
    const g = barGeometry([0, 2300, 900, 2000, null, 1500, 2201], labels(7), 2000);
    close(g.slot, 320 / 7);
    // 0.6 of a slot would be 27.4 here, so the cap of 26 applies; with 30 days the slot share is
    // used.
    close(g.width, Math.min(26, (320 / 7) * 0.6));
    close(g.max, 2300 * 1.12);
    // Both 0 and null are empty. Against a goal of 2000, 900 is low, 1500 and 2000 are normal, and
    // 2201 is already over.
    expect(g.bars.map((b) => b.state)).toEqual(['empty', 'over', 'low', 'normal', 'empty', 'normal', 'over']);
    // An empty day keeps a stub 3 high standing on the baseline, 127 + 3 = 130, without a value.
    expect(g.bars[0]).toMatchObject({ y: 127, h: 3, value: null });
    // The highest bar fills 108 ÷ 1.12 = 96.4 of the 108 units, which leaves headroom above it.
    close(g.bars[1].y, 130 - (2300 / (2300 * 1.12)) * 108);
    close(g.bars[1].h, 130 - g.bars[1].y);
    expect(g.bars[1].value).toBe('2,300');
    close(g.bars[1].x, g.slot * 1.5 - g.width / 2);
    expect(g.bars[1].rx).toBe(Math.min(8, g.width / 2));
    close(g.goalY ?? 0, 130 - (2000 / (2300 * 1.12)) * 108);
    expect(g.labels).toHaveLength(7);
  });

  it('writes no values past 7 days and labels every ceil(n ÷ 7)-th day', () => {
    const g = barGeometry(
      Array.from({ length: 30 }, (_, i) => 1000 + i),
      labels(30),
      0,
    );
    expect(g.bars.every((b) => b.value === null)).toBe(true);
    // ceil(30 ÷ 7) = 5, so every fifth day is labelled, and day 29 is added as the last.
    expect(g.labels.map((l) => l.text)).toEqual(['L0', 'L5', 'L10', 'L15', 'L20', 'L25', 'L29']);
    expect(g.goalY).toBeNull();
    // Without a goal nothing can be low or over.
    expect(g.bars.every((b) => b.state === 'normal')).toBe(true);
    close(g.width, (320 / 30) * 0.6);
  });

  it('keeps a baseline for a period without any calories', () => {
    const g = barGeometry([null, null], labels(2), 2000);
    // With no values the goal sets the top, which also keeps the scale from dividing by 0.
    close(g.max, 2000 * 1.12);
    expect(g.bars.every((b) => b.state === 'empty' && b.h === 3)).toBe(true);
  });
});

describe('donutArcs', () => {
  it('lays the parts clockwise from 12 o’clock, 2 units apart, labelled above 4 %', () => {
    const { circumference: C, arcs } = donutArcs(
      [
        { share: 0.5, colour: 'a' },
        { share: 0.03, colour: 'b' },
        { share: 0.47, colour: 'c' },
      ],
      92,
      true,
    );
    close(C, 2 * Math.PI * 92);
    close(arcs[0].start, 0);
    // The gap of 2 is taken from the arc's length, not from its start, so the next arc still
    // begins at exactly C × 0.5.
    close(arcs[0].length, C * 0.5 - 2);
    close(arcs[1].start, C * 0.5);
    close(arcs[2].start, C * 0.53);
    expect(arcs[1].label).toBeNull();
    // The first half's middle is at 3 o'clock: (110 + 92, 114).
    expect(arcs[0].label?.text).toBe('50%');
    close(arcs[0].label?.x ?? 0, 202);
    close(arcs[0].label?.y ?? 0, 114);
    expect(arcs[2].label?.text).toBe('47%');
  });

  it('never draws a negative arc and leaves labels off when asked', () => {
    const { arcs } = donutArcs([{ share: 0.001, colour: 'a' }, { share: Number.NaN, colour: 'b' }], 58, false);
    // 0.001 of a radius 58 circle is about 0.36 long, less than the gap of 2, so it is held at 0.
    // NaN becomes 0 as well.
    expect(arcs.map((a) => a.length)).toEqual([0, 0]);
    expect(arcs.every((a) => a.label === null)).toBe(true);
  });
});
