/** Google sign-in (OAuth2 authorisation code with PKCE) for the users collection. */
import { createHash } from 'node:crypto';
import { PbError, FAILED_AUTH } from './errors.ts';
import { randomKey } from './secrets.ts';

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
}

export const googleEnabled = (g: GoogleConfig | undefined): g is GoogleConfig => !!g?.clientId && !!g.clientSecret;

export const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** The provider entry of auth-methods: a fresh state and verifier each time; authURL ends with "redirect_uri=". */
export function googleProvider(g: GoogleConfig) {
  const state = randomKey(24);
  const codeVerifier = randomKey(48);
  const codeChallenge = s256(codeVerifier);
  const q = new URLSearchParams({
    client_id: g.clientId,
    code_challenge: codeChallenge,
    code_challenge_method: 'S256',
    response_type: 'code',
    scope: 'openid email profile',
    state,
  });
  const sep = g.authUrl.includes('?') ? '&' : '?';
  return {
    name: 'google',
    displayName: 'Google',
    state,
    authURL: `${g.authUrl}${sep}${q.toString()}&redirect_uri=`,
    codeVerifier,
    codeChallenge,
    codeChallengeMethod: 'S256',
  };
}

export interface GoogleUser {
  id: string;
  email: string;
  verified: boolean;
  name: string;
  avatarURL: string;
}

const TIMEOUT_MS = 10_000;

async function readJson(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Exchanges the code (with its verifier and the redirect address it was issued for) and reads who signed in. */
export async function googleUser(g: GoogleConfig, code: string, codeVerifier: string, redirectUrl: string): Promise<GoogleUser> {
  let token: Record<string, unknown>;
  let info: Record<string, unknown>;
  try {
    const res = await fetch(g.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        code_verifier: codeVerifier,
        redirect_uri: redirectUrl,
        client_id: g.clientId,
        client_secret: g.clientSecret,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    token = await readJson(res);
    if (!res.ok || typeof token.access_token !== 'string') throw new PbError(400, FAILED_AUTH);
    const who = await fetch(g.userInfoUrl, {
      headers: { authorization: `Bearer ${token.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    info = await readJson(who);
    if (!who.ok) throw new PbError(400, FAILED_AUTH);
  } catch (err) {
    if (err instanceof PbError) throw err;
    // Google unreachable or too slow: the sign-in fails, the server does not.
    throw new PbError(400, FAILED_AUTH);
  }
  const id = typeof info.sub === 'string' ? info.sub : typeof info.id === 'string' ? info.id : '';
  const email = typeof info.email === 'string' ? info.email.trim() : '';
  if (!id || !email) throw new PbError(400, FAILED_AUTH);
  return {
    id,
    email,
    // Only Google's own word makes the address proven; a missing flag is not one.
    verified: info.email_verified === true || info.email_verified === 'true',
    name: typeof info.name === 'string' ? info.name.slice(0, 255) : '',
    avatarURL: typeof info.picture === 'string' ? info.picture : '',
  };
}
