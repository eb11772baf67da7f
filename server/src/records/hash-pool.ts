/**
 * Password hashing on the server's own small pool of worker threads. scrypt at the default cost
 * takes 128 MiB and a third of a second per hash; on Node's shared thread pool a burst of
 * sign-ins would also stall every file read and DNS look-up behind it, and memory would grow
 * with the burst. Here at most `concurrency` hashes run at once (each worker hashes synchronously
 * on its own thread), the rest wait in a bounded queue, and past that the caller is told the
 * server is busy.
 */
import { Worker } from 'node:worker_threads';
import type { Derive, ScryptCost } from './secrets.ts';

// Plain JavaScript, so the same code runs from the TypeScript sources and the compiled server.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ id: m.id, key });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

export class HashPoolBusy extends Error {
  constructor() {
    super('The server is busy — try again in a moment.');
    this.name = 'HashPoolBusy';
  }
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLen: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly concurrency: number,
    /** Hashes that may wait for a free worker; one more is refused with HashPoolBusy. */
    readonly queueLimit: number,
  ) {}

  /** Hashes running and waiting (the bench and tests read it). */
  get pending(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  readonly derive: Derive = (password, salt, keyLen, cost) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('the hash pool is closed'));
      const job: Job = { id: this.nextId++, password, salt: new Uint8Array(salt), keyLen, cost, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.run(free, job);
      if (this.queue.length >= this.queueLimit) return reject(new HashPoolBusy());
      this.queue.push(job);
    });

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length >= this.concurrency) return null;
    // No inherited flags: an --input-type or a loader of the parent's would change how the code above runs, and cost memory.
    const slot: Slot = { worker: new Worker(WORKER, { eval: true, execArgv: [] }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => this.done(slot, m));
    slot.worker.on('error', (err) => this.lost(slot, err));
    slot.worker.on('exit', () => this.lost(slot, new Error('a hash worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    const { N, r, p } = job.cost;
    // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below the default cost's.
    const maxmem = 128 * N * r * 2;
    slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyLen: job.keyLen, N, r, p, maxmem });
  }

  private done(slot: Slot, m: { id: number; key?: Uint8Array; error?: string }): void {
    const job = slot.job;
    slot.job = null;
    if (job && job.id === m.id) {
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'hashing failed'));
    }
    this.next(slot);
  }

  /** A worker that died fails its own job only; the next job gets a fresh worker. */
  private lost(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i === -1) return;
    this.slots.splice(i, 1);
    slot.job?.reject(err);
    slot.job = null;
    if (this.closed) return;
    const free = this.queue.length ? this.freeSlot() : null;
    if (free) this.next(free);
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (job) this.run(slot, job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
