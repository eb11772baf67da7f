/**
 * Google's OAuth2 endpoints as a double on 127.0.0.1: the consent page (answers at once with a
 * redirect for the account set by `signInAs`), the token endpoint (checks the client, the code,
 * the redirect address and the PKCE verifier against the challenge the code was issued for) and
 * the user-info endpoint.
 *
 *   const google = await FakeGoogle.start();
 *   google.signInAs({ sub: '1', email: 'ann@example.com', email_verified: true });
 *   const { code } = await google.consent(authURL + encodeURIComponent(redirect));
 *   ... google.exchanges (each token call and why it was refused, if it was) ...
 */
import { createHash, randomBytes } from 'node:crypto';
import { FakeService, type RecordedRequest } from './fake-service.ts';

export interface GoogleAccount {
  sub: string;
  email: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

interface Grant {
  account: GoogleAccount;
  challenge: string;
  method: string;
  redirectUri: string;
  clientId: string;
  used: boolean;
}

export interface Exchange {
  code: string;
  /** Why the exchange was refused; empty when it succeeded. */
  refused: string;
}

export const GOOGLE_CLIENT = { clientId: 'lentara-test.apps.googleusercontent.com', clientSecret: 'test-client-secret' };

export class FakeGoogle {
  readonly exchanges: Exchange[] = [];
  private next: GoogleAccount | null = null;
  private grants = new Map<string, Grant>();
  private tokens = new Map<string, GoogleAccount>();

  private constructor(readonly service: FakeService) {}

  static async start(client = GOOGLE_CLIENT): Promise<FakeGoogle> {
    const g = new FakeGoogle(await FakeService.start('google'));
    g.service.on('GET', '/o/oauth2/v2/auth', (req) => {
      const { redirect } = g.grant(req.query);
      return { status: 302, headers: { location: redirect }, body: '' };
    });
    g.service.on('POST', '/token', (req) => g.token(req, client));
    g.service.on('GET', '/v1/userinfo', (req) => {
      const account = g.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      if (!account) return { status: 401, body: { error: 'invalid_token' } };
      return { body: { sub: account.sub, email: account.email, email_verified: account.email_verified ?? false, name: account.name ?? '', picture: account.picture ?? '' } };
    });
    return g;
  }

  get url(): string {
    return this.service.url;
  }

  /** The settings that point the server here. */
  get config() {
    return {
      ...GOOGLE_CLIENT,
      authUrl: `${this.url}/o/oauth2/v2/auth`,
      tokenUrl: `${this.url}/token`,
      userInfoUrl: `${this.url}/v1/userinfo`,
    };
  }

  /** The account the next consent signs in as. */
  signInAs(account: GoogleAccount): this {
    this.next = account;
    return this;
  }

  /** What the browser does at the consent page, without one: the code and state sent back to the redirect address. */
  async consent(authUrl: string): Promise<{ code: string; state: string; redirect: string }> {
    const res = await fetch(authUrl, { redirect: 'manual' });
    const location = res.headers.get('location') ?? '';
    const back = new URL(location);
    return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '', redirect: location };
  }

  private grant(q: URLSearchParams): { redirect: string } {
    if (!this.next) throw new Error('no account set up with signInAs');
    const redirectUri = q.get('redirect_uri') ?? '';
    if (!redirectUri) throw new Error('the authorisation address has no redirect_uri');
    if (q.get('response_type') !== 'code') throw new Error('response_type is not code');
    const code = randomBytes(12).toString('hex');
    this.grants.set(code, {
      account: this.next,
      challenge: q.get('code_challenge') ?? '',
      method: q.get('code_challenge_method') ?? '',
      redirectUri,
      clientId: q.get('client_id') ?? '',
      used: false,
    });
    const back = new URL(redirectUri);
    back.searchParams.set('code', code);
    back.searchParams.set('state', q.get('state') ?? '');
    return { redirect: back.toString() };
  }

  private token(req: RecordedRequest, client: typeof GOOGLE_CLIENT) {
    const f = new URLSearchParams(req.body);
    const code = f.get('code') ?? '';
    const g = this.grants.get(code);
    const verifier = f.get('code_verifier') ?? '';
    let refused = '';
    if (f.get('grant_type') !== 'authorization_code') refused = 'grant_type';
    else if (f.get('client_id') !== client.clientId || f.get('client_secret') !== client.clientSecret) refused = 'client';
    else if (!g || g.used) refused = 'code';
    else if (f.get('redirect_uri') !== g.redirectUri) refused = 'redirect_uri';
    else if (g.method !== 'S256' || createHash('sha256').update(verifier).digest('base64url') !== g.challenge) refused = 'code_verifier';
    this.exchanges.push({ code, refused });
    if (refused) return { status: 400, body: { error: 'invalid_grant', error_description: `bad ${refused}` } };
    g!.used = true;
    const access = randomBytes(16).toString('hex');
    this.tokens.set(access, g!.account);
    return { body: { access_token: access, token_type: 'Bearer', expires_in: 3599, scope: 'openid email profile' } };
  }

  assertClean(): void {
    this.service.assertClean();
  }

  close(): Promise<void> {
    return this.service.close();
  }
}
