/*
 * Drives a real store over fake platform parts to pin down where a coach answer may land. A
 * question goes in through `askChat`, and `appendChat` later takes the asker's id, the answer and
 * that question, returning whether it was kept. The checks read both the active person's chat in
 * memory and the saved copy of any person.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { ChatMessage } from '../../../app/src/store/types.ts';

function setup() {
  const kv = new FakeKeyValueStore({});
  const store = createStore({ kv, credentials: new FakeCredentialStore({}), clock: new FakeClock() });
  // A key that is absent reads as an empty chat, so a deleted person does not make the parse
  // throw.
  const chatOf = (id: string): ChatMessage[] => (JSON.parse(kv.get(`kalvio.p.${id}`) ?? '{}') as { chat?: ChatMessage[] }).chat ?? [];
  return { kv, store, chatOf };
}

const answer: ChatMessage = { role: 'model', text: 'Eat dal.' };

describe('the conversation in the store', () => {
  it('keeps the newest 40 with the question; the answer makes 41', () => {
    const { store } = setup();
    for (let i = 0; i < 45; i++) store.askChat(`q${i}`);
    expect(store.data.chat).toHaveLength(40);
    // With q0 to q44 asked, the newest 40 are q5 to q44, so index 39 is the question awaiting its
    // answer.
    expect(store.data.chat[0].text).toBe('q5');
    const q = store.data.chat[39];
    expect(store.appendChat(store.activeId, answer, q)).toBe(true);
    expect(store.data.chat).toHaveLength(41);
    expect(store.data.chat[40]).toEqual(answer);
  });

  it('an answer goes to the asker after a switch, not to the active person', () => {
    const { store, chatOf } = setup();
    const asker = store.activeId;
    const q = store.askChat('For me?');
    const other = store.addProfile();
    expect(store.appendChat(asker, answer, q)).toBe(true);
    expect(store.data.chat).toEqual([]);
    expect(chatOf(asker)).toEqual([{ role: 'user', text: 'For me?' }, answer]);
    store.switchProfile(asker);
    expect(store.data.chat.at(-1)).toEqual(answer);
    expect(store.profiles().some((p) => p.id === other)).toBe(true);
  });

  it.each([
    ['the asker was deleted', (s: ReturnType<typeof setup>['store'], asker: string) => {
      s.addProfile();
      s.deleteProfile(asker);
    }],
    ['all data was deleted', (s: ReturnType<typeof setup>['store']) => s.reset()],
    ['the chat was cleared', (s: ReturnType<typeof setup>['store']) => s.clearChat()],
  ])('an answer is dropped when %s', (_case, change) => {
    const { store, kv } = setup();
    const asker = store.activeId;
    const q = store.askChat('Still there?');
    change(store, asker);
    // Taken after the change and before the late answer, so even one stray write by the refused
    // append shows up as a difference.
    const before = kv.keys().map((k) => [k, kv.get(k)]);
    expect(store.appendChat(asker, answer, q)).toBe(false);
    expect(store.data.chat).not.toContainEqual(answer);
    expect(kv.keys().map((k) => [k, kv.get(k)])).toEqual(before);
  });
});
