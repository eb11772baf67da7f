/**
 * The light markup of AI answers (paragraphs, bold, italic, bullet lists) as lit-html templates.
 * The text is never parsed as HTML: every piece of it is interpolated, so whatever markup an
 * answer holds shows as the characters it is made of.
 */
import { html, type TemplateResult } from 'lit-html';

type Inline = string | TemplateResult;

/** A list marker ("-", "*", "•", "1." or "1)") only counts with white space after it. */
const LIST_ITEM = /^(?:[-*•]|\d+[.)])\s+(.*)$/;
const HEADING = /^#{1,4}\s+(.*)$/;
/** Leftmost, shortest run between double asterisks. */
const BOLD = /\*\*(.+?)\*\*/;
/**
 * Italic: a single asterisk not after another and not before a blank, up to the next single
 * asterisk; or a run between underscores at word edges (opening at the line start or after a
 * blank, closing before a blank, punctuation or the line end), so underscores inside words stay.
 */
const ITALIC = /(?<!\*)\*(?!\s)(.+?)\*(?!\*)|(?<=^|\s)_(?!\s)(.+?)_(?=$|[\s.,;:!?)\]}'"…—–-])/;

function italics(text: string): Inline[] {
  const out: Inline[] = [];
  let rest = text;
  while (rest) {
    const m = ITALIC.exec(rest);
    if (!m) break;
    if (m.index > 0) out.push(rest.slice(0, m.index));
    out.push(html`<em>${m[1] ?? m[2]}</em>`);
    rest = rest.slice(m.index + m[0].length);
  }
  if (rest) out.push(rest);
  return out;
}

/** Bold first, then italic inside and around it. */
export function inline(text: string): Inline[] {
  const out: Inline[] = [];
  let rest = text;
  while (rest) {
    const m = BOLD.exec(rest);
    if (!m) break;
    if (m.index > 0) out.push(...italics(rest.slice(0, m.index)));
    out.push(html`<strong>${italics(m[1])}</strong>`);
    rest = rest.slice(m.index + m[0].length);
  }
  if (rest) out.push(...italics(rest));
  return out;
}

/** A text in the answer markup as formatted content; numbered items become bullets like the others. */
export function md(text: unknown): TemplateResult {
  const blocks: TemplateResult[] = [];
  let list: Inline[][] | null = null;
  const closeList = () => {
    if (!list) return;
    const items = list;
    blocks.push(html`<ul>${items.map((it) => html`<li>${it}</li>`)}</ul>`);
    list = null;
  };
  for (const raw of String(text ?? '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const item = LIST_ITEM.exec(line);
    if (item) {
      (list ??= []).push(inline(item[1]));
      continue;
    }
    closeList();
    if (!line) continue;
    const head = HEADING.exec(line);
    blocks.push(head ? html`<p><strong>${inline(head[1])}</strong></p>` : html`<p>${inline(line)}</p>`);
  }
  closeList();
  return html`${blocks}`;
}
