/**
 * The part of PocketBase's filter language the app sends, turned into a parameterised SQL
 * condition: `field op value` with = != > >= < <=, joined by && and ||, in parentheses. Fields come
 * from a fixed list and values are bound as parameters, so no text of a filter ever becomes SQL.
 */

export type SqlValue = string | number | null;

export interface SqlCondition {
  sql: string;
  params: SqlValue[];
}

export class FilterError extends Error {}

const OPS = new Set(['=', '!=', '>', '>=', '<', '<=']);
const MAX_LENGTH = 3500;
const MAX_DEPTH = 32;

type Token =
  | { t: 'ident'; v: string }
  | { t: 'str'; v: string }
  | { t: 'num'; v: number }
  | { t: 'lit'; v: null | boolean }
  | { t: 'op'; v: string }
  | { t: 'and' | 'or' | '(' | ')' };

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if (c === '(' || c === ')') {
      out.push({ t: c });
      i++;
    } else if (src.startsWith('&&', i)) {
      out.push({ t: 'and' });
      i += 2;
    } else if (src.startsWith('||', i)) {
      out.push({ t: 'or' });
      i += 2;
    } else if (c === '"' || c === "'") {
      let v = '';
      let j = i + 1;
      for (;;) {
        if (j >= src.length) throw new FilterError('unterminated text');
        const d = src[j];
        if (d === '\\' && (src[j + 1] === c || src[j + 1] === '\\')) {
          v += src[j + 1];
          j += 2;
        } else if (d === c) {
          break;
        } else {
          v += d;
          j++;
        }
      }
      out.push({ t: 'str', v });
      i = j + 1;
    } else if ('=!<>'.includes(c)) {
      const two = src.slice(i, i + 2);
      const op = OPS.has(two) ? two : c;
      if (!OPS.has(op)) throw new FilterError(`unknown operator ${op}`);
      out.push({ t: 'op', v: op });
      i += op.length;
    } else {
      const m = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?|^[A-Za-z_@][\w.:@]*/.exec(src.slice(i));
      if (!m) throw new FilterError('unexpected character');
      const w = m[0];
      if (/^[-\d.]/.test(w)) {
        const n = Number(w);
        if (!Number.isFinite(n)) throw new FilterError('bad number');
        out.push({ t: 'num', v: n });
      } else if (w === 'null' || w === 'true' || w === 'false') {
        out.push({ t: 'lit', v: w === 'null' ? null : w === 'true' });
      } else {
        out.push({ t: 'ident', v: w });
      }
      i += w.length;
    }
  }
  return out;
}

/**
 * Parses a filter over the given fields (filter name → column, already a trusted SQL identifier).
 * Throws FilterError on anything outside the language or on an unknown field.
 */
export function parseFilter(src: string, columns: Readonly<Record<string, string>>): SqlCondition {
  if (src.length > MAX_LENGTH) throw new FilterError('filter too long');
  const tokens = tokenize(src);
  if (!tokens.length) return { sql: '1', params: [] };
  let pos = 0;
  const params: SqlValue[] = [];
  const peek = () => tokens[pos];

  const operand = (): string => {
    const tok = tokens[pos++];
    if (!tok) throw new FilterError('missing value');
    switch (tok.t) {
      case 'ident': {
        if (!Object.hasOwn(columns, tok.v)) throw new FilterError(`unknown field ${tok.v}`);
        return columns[tok.v];
      }
      case 'str':
      case 'num':
        params.push(tok.v);
        return '?';
      case 'lit':
        params.push(tok.v === null ? null : tok.v ? 1 : 0);
        return '?';
      default:
        throw new FilterError('expected a field or a value');
    }
  };

  const comparison = (depth: number): string => {
    if (peek()?.t === '(') {
      pos++;
      const inner = or(depth + 1);
      if (tokens[pos++]?.t !== ')') throw new FilterError('missing )');
      return `(${inner})`;
    }
    const left = operand();
    const op = tokens[pos++];
    if (op?.t !== 'op') throw new FilterError('expected an operator');
    const right = operand();
    // "= null" means IS NULL in PocketBase; IS also compares two values without NULL's three-valued logic.
    if (op.v === '=') return `${left} IS ${right}`;
    if (op.v === '!=') return `${left} IS NOT ${right}`;
    return `${left} ${op.v} ${right}`;
  };

  const and = (depth: number): string => {
    const parts = [comparison(depth)];
    while (peek()?.t === 'and') {
      pos++;
      parts.push(comparison(depth));
    }
    return parts.join(' AND ');
  };

  function or(depth: number): string {
    if (depth > MAX_DEPTH) throw new FilterError('filter nested too deeply');
    const parts = [and(depth)];
    while (peek()?.t === 'or') {
      pos++;
      parts.push(and(depth));
    }
    return parts.length > 1 ? parts.map((p) => `(${p})`).join(' OR ') : parts[0];
  }

  const sql = or(0);
  if (pos !== tokens.length) throw new FilterError('unexpected text after the filter');
  return { sql, params };
}

/** A sort text ("-updated,id") as an ORDER BY list over the given fields; throws FilterError on an unknown field. */
export function parseSort(src: string, columns: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  for (const raw of src.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    const desc = part.startsWith('-');
    const name = part.replace(/^[-+]/, '');
    if (!Object.hasOwn(columns, name)) throw new FilterError(`unknown sort field ${name}`);
    out.push(`${columns[name]} ${desc ? 'DESC' : 'ASC'}`);
  }
  return out;
}
