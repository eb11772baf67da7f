import { describe, expect, it } from 'vitest';
import { sseData } from '../../../server/src/ai/sse.ts';

function bodyOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : ch);
      c.close();
    },
  });
}

async function events(chunks: (string | Uint8Array)[]): Promise<string[]> {
  const out: string[] = [];
  for await (const d of sseData(bodyOf(chunks))) out.push(d);
  return out;
}

const euro = new TextEncoder().encode('data: 5 €\n\n');

describe('sseData', () => {
  it.each([
    ['LF events', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['CRLF events', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['a CRLF split between chunks', ['data: a\r', '\n\r', '\ndata: b\r\n\r\n'], ['a', 'b']],
    ['an event split mid-line', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['several data lines in one event', ['data: one\ndata: two\n\n'], ['one\ntwo']],
    ['comments and other fields are skipped', [': keep-alive\nevent: message\nid: 3\ndata: x\n\n'], ['x']],
    ['data without a space after the colon', ['data:x\n\n'], ['x']],
    ['a last event without its blank line', ['data: a\n\ndata: last'], ['a', 'last']],
    ['a character split across chunks', [euro.slice(0, 9), euro.slice(9)], ['5 €']],
  ])('%s', async (_name, chunks, expected) => {
    expect(await events(chunks)).toEqual(expected);
  });
});
