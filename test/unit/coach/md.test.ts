// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { md } from '../../../app/src/ui/md.ts';

/** md's output as markup, without lit's comment markers. */
function html(text: string): string {
  const el = document.createElement('div');
  render(md(text), el);
  // The match is lazy and stops at the first closing marker; a greedy one would swallow the text
  // between two markers. `[^]` also matches line breaks.
  return el.innerHTML.replace(/<!--[^]*?-->/g, '');
}

describe('md', () => {
  // Emphasis needs its marker directly against the word, so `2 * 3 * 4` stays text, and
  // underscores inside a word do nothing. List markers need a space after them, which keeps `2.5
  // kg` and `-5 kcal` as paragraphs. Numbered items share the same bulleted list. A blank line or
  // an ordinary line closes a list, and headings work up to four hashes.
  it.each([
    ['a **word** here', '<p>a <strong>word</strong> here</p>'],
    ['a *word* here', '<p>a <em>word</em> here</p>'],
    ['**a** and **b**', '<p><strong>a</strong> and <strong>b</strong></p>'],
    ['**Tip:** eat', '<p><strong>Tip:</strong> eat</p>'],
    ['2 * 3 * 4', '<p>2 * 3 * 4</p>'],
    ['a * b', '<p>a * b</p>'],
    // The shortest run: bold ends at the first closing pair, the lone asterisks stay.
    ['**bold *and italic***', '<p><strong>bold *and italic</strong>*</p>'],
    ['**a *b* c**', '<p><strong>a <em>b</em> c</strong></p>'],
    ['**one** two**', '<p><strong>one</strong> two**</p>'],
    ['1) first\n- second', '<ul><li>first</li><li>second</li></ul>'],
    ['* star\n• dot\n3. three', '<ul><li>star</li><li>dot</li><li>three</li></ul>'],
    ['2.5 kg a week', '<p>2.5 kg a week</p>'],
    ['-5 kcal', '<p>-5 kcal</p>'],
    ['### Plan', '<p><strong>Plan</strong></p>'],
    ['#### Four', '<p><strong>Four</strong></p>'],
    ['##### Five', '<p>##### Five</p>'],
    ['#hashtag', '<p>#hashtag</p>'],
    ['- one\n\n- two', '<ul><li>one</li></ul><ul><li>two</li></ul>'],
    ['- one\nafter', '<ul><li>one</li></ul><p>after</p>'],
    ['  padded  \n\n\nnext', '<p>padded</p><p>next</p>'],
    ['line\r\nbreak', '<p>line</p><p>break</p>'],
    ['- a **bold** item', '<ul><li>a <strong>bold</strong> item</li></ul>'],
    ['_Basic offline coach._', '<p><em>Basic offline coach.</em></p>'],
    ['so _this_, then', '<p>so <em>this</em>, then</p>'],
    ['snake_case_name stays', '<p>snake_case_name stays</p>'],
    ['a_b_ c', '<p>a_b_ c</p>'],
    ['', ''],
  ])('%j', (text, out) => {
    expect(html(text)).toBe(out);
  });

  // Each row pairs a text with the tag that would exist if its markup were parsed. Bold comes out
  // as `strong`, so finding no `b` in the third row is a real check.
  it.each([
    ['<img src=x onerror="alert(1)">', 'img'],
    ['<script>alert(1)</script>', 'script'],
    ['**<b>bold</b>**', 'b'],
    ['- <a href="javascript:alert(1)">x</a>', 'a'],
  ])('never takes %j as markup', (text, tag) => {
    const el = document.createElement('div');
    render(md(text), el);
    expect(el.querySelector(tag)).toBeNull();
    // The angle brackets must survive as visible text rather than vanish. The leading dash and the
    // double asterisks are removed from the expectation because `md` consumes them.
    expect(el.textContent).toContain(text.replace(/^- /, '').replace(/\*\*/g, ''));
  });
});
