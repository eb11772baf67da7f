/**
 * One hook for every unit test: after each test, dispose what it built and fail it when any HTTP
 * double saw a request nothing was set up for or a handler threw. Code under test often reads such
 * a failure as "offline" and carries on, so the test itself would pass over the fault.
 */
import { afterEach } from 'vitest';
import { takeHttpFaults } from '../../app/src/platform/fakes.ts';
import { takeServiceFaults } from '../fakes/fake-service.ts';
import { disposeAll } from './cleanup.ts';

afterEach(() => {
  disposeAll();
  const faults = [...takeHttpFaults(), ...takeServiceFaults()];
  if (faults.length) throw new Error(`test doubles were used in ways the test did not set up:\n  ${faults.join('\n  ')}`);
});
