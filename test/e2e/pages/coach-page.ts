/** Page model of the Coach tab, and the people its tests start from. */
import { storedJson } from '../harness.ts';
import type { Locator, Page } from 'playwright-core';
import { seedPerson, type SeedOptions } from './today.ts';

export interface ChatSeed {
  role: 'user' | 'model';
  text: string;
}

/**
 * seedPerson with a stored conversation, device settings merged in, and optionally a second
 * person ("ben", no chat) on the device.
 */
export function seedCoach(o: SeedOptions & { chat?: ChatSeed[]; settings?: Record<string, unknown>; second?: boolean } = {}): Record<string, string> {
  const base = seedPerson(o);
  const global = JSON.parse(base['kalvio.global']) as { settings: Record<string, unknown>; profiles: { id: string; name: string }[]; active: string };
  const person = JSON.parse(base['kalvio.p.main']) as Record<string, unknown>;
  person.chat = o.chat ?? [];
  global.settings = { ...global.settings, ...o.settings };
  const out: Record<string, string> = { 'kalvio.p.main': JSON.stringify(person) };
  if (o.second) {
    const ben = { ...person, chat: [], profile: { ...(person.profile as object), name: 'Ben', sex: 'male', weight: 80 } };
    global.profiles.push({ id: 'ben', name: 'Ben' });
    out['kalvio.p.ben'] = JSON.stringify(ben);
  }
  out['kalvio.global'] = JSON.stringify(global);
  return out;
}

export class CoachPage {
  readonly view: Locator;
  readonly badge: Locator;
  readonly box: Locator;
  readonly send: Locator;
  readonly chat: Locator;
  readonly form: Locator;

  constructor(readonly page: Page) {
    this.view = page.locator('#view');
    this.badge = page.locator('#view .engine-badge');
    this.box = page.getByRole('textbox', { name: 'Message to the coach' });
    this.send = page.getByRole('button', { name: 'Send', exact: true });
    this.chat = page.locator('#view .chat');
    this.form = page.locator('#coach-form');
  }

  async open(): Promise<void> {
    await this.page.locator('#tabbar').getByRole('button', { name: 'Coach', exact: true }).click();
    await this.page.locator('#topbar h1', { hasText: 'AI Coach' }).waitFor();
    // The Coach code arrives on first use.
    await this.form.waitFor();
  }

  suggestion(text: string): Locator {
    return this.view.getByRole('button', { name: text });
  }

  /** The stored "model" and "user" bubbles, in order (the live bubble excluded). */
  bubbles(): Locator {
    return this.chat.locator('.msg .bubble:not([data-coach-live])');
  }

  get modelBubbles(): Locator {
    return this.chat.locator('.msg-model .bubble');
  }

  get typing(): Locator {
    return this.chat.locator('.bubble.typing');
  }

  async ask(text: string): Promise<void> {
    await this.box.fill(text);
    await this.box.press('Enter');
  }

  /** The stored conversation of a person, as the app last wrote it. */
  stored(id = 'main'): Promise<ChatSeed[]> {
    return storedJson<{ chat?: ChatSeed[] } | null>(this.page, `kalvio.p.${id}`).then((r) => r?.chat ?? []);
  }

  /**
   * Records, on every change of the chat, the live bubble's text and how many model bubbles
   * there are, and whether the live bubble stayed one and the same element.
   */
  async watchStream(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __stream: { texts: string[]; maxModel: number; elements: number } };
      w.__stream = { texts: [], maxModel: 0, elements: 0 };
      const seen = new Set<Element>();
      const look = () => {
        const live = document.querySelector('#view [data-coach-live]');
        const n = document.querySelectorAll('#view .chat .msg-model').length;
        w.__stream.maxModel = Math.max(w.__stream.maxModel, n);
        if (!live || live.classList.contains('typing')) return;
        if (!seen.has(live)) {
          seen.add(live);
          w.__stream.elements = seen.size;
        }
        const t = (live as HTMLElement).innerText.trim();
        if (t && w.__stream.texts[w.__stream.texts.length - 1] !== t) w.__stream.texts.push(t);
      };
      new MutationObserver(look).observe(document.getElementById('view') as HTMLElement, { subtree: true, childList: true, characterData: true });
    });
  }

  streamSeen(): Promise<{ texts: string[]; maxModel: number; elements: number }> {
    return this.page.evaluate(() => (window as unknown as { __stream: { texts: string[]; maxModel: number; elements: number } }).__stream);
  }

  /** Answers the app's confirm dialog. */
  async confirm(yes: boolean): Promise<void> {
    const dialog = this.page.locator('dialog[open]');
    await (yes ? dialog.locator('.app-dialog-ok') : dialog.getByRole('button', { name: 'Cancel' })).click();
  }
}
