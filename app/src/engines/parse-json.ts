import { AIError } from './types.ts';

const UNREADABLE = 'AI returned an unreadable answer. Please try again.';

/**
 * Reads the JSON value out of a model's text. Models wrap JSON in fences or chat around it even
 * when told not to, so a fenced or embedded object is still read.
 */
export function parseJSON(text: string): unknown {
  const body = String(text ?? '')
    .trim()
    .replace(/^```(?:json)?/i, '')
    .replace(/```$/, '')
    .trim();
  try {
    return JSON.parse(body);
  } catch {
    // fall through to the embedded object
  }
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      return JSON.parse(body.slice(start, end + 1));
    } catch {
      // unreadable either way
    }
  }
  throw new AIError(UNREADABLE);
}
