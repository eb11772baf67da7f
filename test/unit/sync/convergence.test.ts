/*
 * Runs fixed seeds against one shared record server; an empty problem list passes, and a failing
 * seed repeats the same random choices.
 */
import { describe, expect, it } from 'vitest';
import { useRecordServer } from './devices.ts';
import { convergenceRun } from './convergence.ts';

const server = useRecordServer();

describe('three phones with random changes and offline periods', () => {
  // A handful here; the benchmark runs hundreds of seeds.
  it.each([1, 2, 3, 4, 5, 6])('converge without losing a meal (seed %i)', async (seed) => {
    const r = await convergenceRun(server.url, seed);
    expect(r.problems).toEqual([]);
  });
});
