import { afterEach, describe, expect, it } from 'vitest';
import { FakeSmtp, linkIn } from '../../../fakes/smtp.ts';
import { rig, USERS, type Rig } from './helpers.ts';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
const keep = <T extends { close(): Promise<void> }>(x: T): T => (open.push(x), x);

/** A password of exactly n characters. */
const ofLength = (n: number) => 'p'.repeat(n);

// Each limit on both sides: one character either way is refused or taken.
const LENGTHS: [number, string, { code: string; message: string } | null][] = [
  [7, 'refused', { code: 'validation_min_text_constraint', message: 'Must be at least 8 character(s).' }],
  [8, 'taken', null],
  [71, 'taken', null],
  [72, 'refused', { code: 'validation_max_text_constraint', message: 'Must be no more than 71 character(s).' }],
];

describe('the password length rule', () => {
  it.each(LENGTHS)('at sign-up, %i characters are %s', async (n, _verdict, refusal) => {
    const r = keep(await rig());
    const password = ofLength(n);
    const res = await r.call('POST', `${USERS}/records`, { email: 'ann@example.com', password, passwordConfirm: password });
    if (refusal) {
      expect(res.status).toBe(400);
      expect(res.json.data).toEqual({ password: refusal });
    } else {
      expect(res.status).toBe(200);
      expect((await r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password })).status).toBe(200);
    }
  });

  it.each(LENGTHS)('at a reset, %i characters are %s', async (n, _verdict, refusal) => {
    const smtp = keep(await FakeSmtp.start());
    const r: Rig = keep(await rig({ smtpUrl: smtp.url, mailFrom: 'a@lentara.test', publicUrl: 'http://127.0.0.1:1' }));
    await r.user('ann@example.com', 'old-password');
    await r.call('POST', `${USERS}/request-password-reset`, { email: 'ann@example.com' });
    const token = new URL(linkIn((await smtp.next()).text)).searchParams.get('token')!;
    const password = ofLength(n);
    const res = await r.call('POST', `${USERS}/confirm-password-reset`, { token, password, passwordConfirm: password });
    const signIn = async (p: string) => (await r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password: p })).status;
    if (refusal) {
      expect(res.status).toBe(400);
      expect(res.json.data).toEqual({ password: refusal });
      expect(await signIn('old-password')).toBe(200);
    } else {
      expect(res.status).toBe(204);
      expect(await signIn(password)).toBe(200);
      expect(await signIn('old-password')).toBe(400);
    }
  });
});
