/**
 * The page a password-reset e-mail links to: a plain form that works without scripts. It posts
 * back here, and the server sets the password through the same step as confirm-password-reset.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PbError } from './errors.ts';

/**
 * Resolves once the new password is set and rejects to refuse; a refusal as PbError carries
 * per-field errors, which problemOf turns into words.
 */
export type ConfirmReset = (body: Record<string, unknown>) => Promise<void>;

/**
 * One pass over the text, so an "&" it writes is not escaped again: `<` becomes `&#60;` and `"`
 * becomes `&#34;`. Covering both quotes makes the result fit attribute values as well as text.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = {
  body: 'font-family: system-ui, sans-serif; margin: 0; padding: 1.5rem 1rem; display: flex; justify-content: center; background: #f6f7f5; color: #1d2420;',
  main: 'width: 100%; max-width: 26rem;',
  label: 'display: block; margin: 1rem 0 0.35rem; font-weight: 600;',
  input: 'box-sizing: border-box; width: 100%; min-height: 2.75rem; padding: 0.5rem 0.75rem; font-size: 1rem; border: 1px solid #8a948e; border-radius: 0.5rem;',
  button: 'margin-top: 1.25rem; width: 100%; min-height: 2.75rem; font-size: 1rem; font-weight: 600; border: 0; border-radius: 0.5rem; background: #1f6f4a; color: #fff;',
  error: 'color: #a4262c; font-weight: 600;',
};

/**
 * Escapes the title only; `content` goes in as markup, so callers must escape any outside text in
 * it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${esc(title)} · Lentara</title></head>
<body style="${STYLE.body}"><main style="${STYLE.main}"><h1>${esc(title)}</h1>
${content}
</main></body>
</html>`;
}

/**
 * The token travels in a hidden field, so a refused attempt can be sent again without reopening
 * the link. The length limits repeat PASSWORD_MIN and PASSWORD_MAX of the routes, which check them
 * again; change them together.
 */
function form(token: string, problem = ''): string {
  return page(
    'Choose a new password',
    `${problem ? `<p role="alert" style="${STYLE.error}">${esc(problem)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password" style="${STYLE.label}">New password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="71" style="${STYLE.input}">
<label for="passwordConfirm" style="${STYLE.label}">New password again</label>
<input id="passwordConfirm" name="passwordConfirm" type="password" autocomplete="new-password" required minlength="8" maxlength="71" style="${STYLE.input}">
<button type="submit" style="${STYLE.button}">Set new password</button>
</form>`,
  );
}

/**
 * Holds nothing from a request, so it is built once at load and shared by all answers.
 */
const DONE = page('Password changed', '<p>Your new password is set. Go back to Lentara and sign in with it.</p>');
const EXPIRED = page(
  'This link has expired',
  '<p>The link is used up or too old (a link works once, for 30 minutes). In Lentara, tap "Forgot password?" again to get a new one.</p>',
);

/** A refusal of the reset step as one sentence for the page. */
function problemOf(err: unknown): { expired: boolean; text: string } {
  if (err instanceof PbError) {
    // Comes before the password checks: with a dead token, retyping the passwords cannot help.
    if (err.data.token) return { expired: true, text: '' };
    // The routes' passwordErrors fills `password` before `passwordConfirm`, so a 5-character
    // password with a different repeat is reported as too short, not as a mismatch.
    const first = Object.values(err.data)[0];
    if (err.status === 429) return { expired: false, text: 'Too many attempts — please wait a minute and try again.' };
    if (first?.code === 'validation_values_mismatch') return { expired: false, text: 'The two passwords are not the same.' };
    if (first?.code === 'validation_min_text_constraint') return { expired: false, text: 'The password must be at least 8 characters.' };
    if (first?.code === 'validation_max_text_constraint') return { expired: false, text: 'The password must be at most 71 characters.' };
  }
  return { expired: false, text: 'The password could not be changed — please try again.' };
}

export function resetPage(app: FastifyInstance, confirm: ConfirmReset, limit: (request: FastifyRequest) => Promise<void>): void {
  // Fastify parses only JSON and plain text by itself; without this the form's post would be
  // refused with 415. A repeated field keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // The token is not looked up here, so opening the link never uses it up; a dead one shows only
    // on submit. A repeated `token` parameter arrives as an array and gets the expired page.
    const out = typeof token === 'string' && token ? form(token) : EXPIRED;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(out);
  });

  app.post('/reset-password', async (request, reply) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const body = { token: String(b.token ?? ''), password: String(b.password ?? ''), passwordConfirm: String(b.passwordConfirm ?? '') };
    let out: string;
    let status = 200;
    try {
      // Counted before confirm, so an attempt over the limit never reaches the slow password hash.
      await limit(request);
      await confirm(body);
      out = DONE;
    } catch (err) {
      const p = problemOf(err);
      status = err instanceof PbError ? err.status : 400;
      // Password refusals come before the token is taken, so the token put back into the form
      // still works for the next try.
      out = p.expired ? EXPIRED : form(body.token, p.text);
    }
    // The form holds a live token, so no cache may keep it.
    return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(out);
  });
}
