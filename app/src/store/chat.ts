/**
 * The coach conversation: an answer is stored with the person who asked, also when someone else
 * has become active while it was on its way.
 */
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { ChatMessage, Store } from './types.ts';

type ChatOps = Pick<Store, 'appendChat' | 'askChat' | 'clearChat'>;

/** The conversation keeps its newest messages, the question included; the answer may make one more. */
export const CHAT_KEEP = 40;
type Raw = Pick<Store, 'readProfileRaw' | 'writeProfileRaw'>;

const same = (a: unknown, b: ChatMessage): boolean =>
  typeof a === 'object' && a !== null && (a as ChatMessage).role === b.role && (a as ChatMessage).text === b.text;

export function createChatOps(state: StoreState, save: Save, raw: () => Raw): ChatOps {
  return {
    askChat(text) {
      const q: ChatMessage = { role: 'user', text: String(text) };
      state.data.chat = [...state.data.chat, q].slice(-CHAT_KEEP);
      save(NO_DAYS);
      return q;
    },

    clearChat() {
      state.data.chat = [];
      save(NO_DAYS);
    },

    appendChat(id, msg, after) {
      // A person deleted meanwhile gets nothing, and neither does a chat that no longer holds the
      // question (cleared, replaced by an import, or all data deleted): the answer belongs after it.
      if (!state.global.profiles.some((p) => p.id === id)) return false;
      const entry: ChatMessage = { role: msg.role, text: String(msg.text) };
      if (id === state.global.active) {
        const chat = state.data.chat;
        if (after && !chat.some((m) => same(m, after))) return false;
        chat.push(entry);
        save(NO_DAYS);
        return true;
      }
      const stored = raw().readProfileRaw(id);
      const chat = Array.isArray(stored.chat) ? stored.chat : [];
      if (after && !chat.some((m) => same(m, after))) return false;
      raw().writeProfileRaw(id, { chat: [...chat, entry] });
      return true;
    },
  };
}
