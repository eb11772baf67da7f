/**
 * A fake of the published Health Connect package `capacitor-health` ("HealthPlugin"), with its
 * Android answers: permissions as one map, steps as records, active calories as a day total,
 * heart rate inside exercise sessions. Reads of a type whose permission is missing fail as the
 * package's do.
 */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export interface HealthConnectOptions extends FakeOptions {
  /** Health Connect is installed; true by default. */
  available?: boolean;
  /** Permission names granted before any request (e.g. "READ_STEPS"). */
  granted?: string[];
  /** What the person answers the system dialog; true grants every asked permission. */
  grant?: boolean;
  /** Today's steps (one record from local midnight). */
  steps?: number;
  /** Steps of earlier days, by days before today (1 = yesterday). */
  earlier?: Record<number, number>;
  /** Today's heart-rate samples (bpm) from a watch workout; none by default. */
  bpm?: number[];
  /** Today's active calories; null gives no data. */
  kcal?: number | null;
}

const NEED = "(s, p) => { if (!s.granted.includes(p)) throw new Error(p + ' permission not granted'); }";

export function healthConnect(o: HealthConnectOptions = {}): FakePluginDef {
  const days: Record<string, number> = { ...(o.earlier ?? {}) };
  if (o.steps !== undefined) days['0'] = o.steps;
  const answer = '(a, s) => { const m = {}; for (const p of a.permissions) m[p] = s.granted.includes(p); return { permissions: m }; }';
  return fakePlugin(
    'HealthPlugin',
    {
      isHealthAvailable: { fn: '(a, s) => ({ available: s.available })' },
      checkHealthPermissions: { fn: answer },
      requestHealthPermissions: {
        fn: `(a, s) => { if (s.grant) for (const p of a.permissions) if (!s.granted.includes(p)) s.granted.push(p); return (${answer})(a, s); }`,
      },
      queryRecords: {
        fn: `(a, s) => {
          (${NEED})(s, 'READ_STEPS');
          const from = Date.parse(a.startDate), to = Date.parse(a.endDate), records = [];
          for (const [ago, n] of Object.entries(s.days)) {
            const d = new Date(to);
            d.setHours(0, 0, 0, 0);
            d.setDate(d.getDate() - Number(ago));
            const t = d.getTime();
            if (t < from || t > to) continue;
            records.push({ startDate: d.toISOString(), endDate: new Date(Math.min(to, t + 3600000)).toISOString(), value: n, sourceBundleId: 'com.example.fit', sourceName: 'Fit', manual: false });
          }
          return { records };
        }`,
      },
      queryAggregated: {
        fn: `(a, s) => {
          (${NEED})(s, 'READ_ACTIVE_CALORIES');
          return { aggregatedData: s.kcal === null ? [] : [{ startDate: a.startDate, endDate: a.endDate, value: s.kcal }] };
        }`,
      },
      queryWorkouts: {
        fn: `(a, s) => {
          (${NEED})(s, 'READ_WORKOUTS');
          (${NEED})(s, 'READ_HEART_RATE');
          if (!s.bpm.length) return { workouts: [] };
          const t0 = Date.parse(a.startDate);
          return { workouts: [{ startDate: a.startDate, endDate: a.endDate, workoutType: 'walking', sourceName: 'Watch', sourceBundleId: 'com.example.watch', duration: 1800, calories: 0,
            heartRate: s.bpm.map((bpm, i) => ({ timestamp: new Date(t0 + i * 60000).toISOString(), bpm })) }] };
        }`,
      },
      openHealthConnectSettings: { answer: undefined },
    },
    { available: o.available ?? true, granted: [...(o.granted ?? [])], grant: o.grant ?? true, days, bpm: o.bpm ?? [], kcal: o.kcal ?? null },
    o,
  );
}

/** Every permission the app asks for, as granted. */
export const HEALTH_ALL = ['READ_STEPS', 'READ_HEART_RATE', 'READ_WORKOUTS', 'READ_ACTIVE_CALORIES'];
