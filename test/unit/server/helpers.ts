import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { configFromEnv, type AiConfig, type ServerConfig } from '../../../server/src/config.ts';

// The record server keeps its database in the data folder: tests get a fresh one, never the checkout's ./data.
const testDataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-test-data-'));
process.on('exit', () => rmSync(testDataDir, { recursive: true, force: true }));

/** A config for in-process tests: no static build unless given, quiet logs unless captured. */
export function testConfig(overrides: Partial<ServerConfig> = {}, ai: Partial<AiConfig> = {}): ServerConfig {
  const base = configFromEnv({});
  return {
    ...base,
    port: 0,
    staticDir: '/nonexistent-lentara-build',
    dataDir: testDataDir,
    logLevel: 'silent',
    ...overrides,
    ai: { ...base.ai, ...ai },
  };
}

/** Collects the server's JSON log lines. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    cb();
  }
  get text(): string {
    return this.lines.join('\n');
  }
  entries(): Record<string, unknown>[] {
    return this.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  }
}

/** A base64 JPEG data URL of about `bytes` bytes (the content is not a real picture; no backend decodes it here). */
export function jpegDataUrl(bytes = 3000, fill = 'A'): string {
  const b64 = fill.repeat(Math.ceil((bytes * 4) / 3 / 4) * 4);
  return `data:image/jpeg;base64,/9j/${b64}`;
}

/** A real 1×1 PNG. */
export const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
