/** Record server messages as the person reads them; the first rule that matches wins. */
const RULES: [test: (m: string) => boolean, text: string][] = [
  [(m) => m.includes('failed to authenticate'), 'Email or password is wrong.'],
  [(m) => ['value must be unique', 'already exists', 'is already in use'].some((s) => m.includes(s)), 'An account with this email already exists — sign in instead.'],
  [(m) => ['at least 8', 'min length', 'length must be'].some((s) => m.includes(s)), 'Password must be at least 8 characters.'],
  [(m) => m.includes('email') && m.includes('invalid'), 'Please enter a valid email address.'],
];

/**
 * The rules hold lower-case fragments, so matching runs on a lower-cased copy: "Value must be
 * unique." meets the second rule and becomes the advice to sign in instead. A message no rule
 * matches is returned with its original capitals.
 */
export function friendly(message: string): string {
  const m = message.toLowerCase();
  for (const [test, text] of RULES) if (test(m)) return text;
  return message;
}
