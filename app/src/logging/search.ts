/** The search sheet: local foods at once, Open Food Facts products after a pause in typing. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Food } from '../foods/types.ts';
import { FOODS } from '../foods/foods.ts';
import { HttpError } from '../platform/contracts.ts';
import type { SheetView } from '../shell/types.ts';
import type { OnlineState } from './names.ts';
import type { LoggingEnv } from './env.ts';
import { foodRow } from '../ui/food-row.ts';
import { localResults, POPULAR_COUNT, searchCandidates } from './search-rank.ts';
import { searchProducts } from './off-client.ts';
import { act, inputKey, sheetName, type SheetMap } from '../ui/names.ts';

/**
 * Counted from the last keystroke, since each new text restarts the wait. A search that fails
 * twice shows its error only after this pause, the first request, SEARCH_RETRY_MS and the second
 * request.
 */
export const SEARCH_DEBOUNCE_MS = 600;
export const SEARCH_RETRY_MS = 800;
/**
 * Compared with the trimmed text: "eg " counts as 2 and stays local, "egg" goes online.
 */
export const ONLINE_MIN_CHARS = 3;

export type { OnlineState } from './names.ts';

export type SearchSheet = { view: 'search' } & SheetMap['search'];

export interface Search {
  sheet: SheetView;
  runSearch(text: string): void;
  localFor(q: string): Food[];
}

const isAbort = (err: unknown) => err instanceof HttpError && err.kind === 'aborted';

export function createSearch(env: LoggingEnv): Search {
  const { ctx } = env;
  const clock = ctx.platform.clock;
  // Holds either the typing pause or the wait before a retry, never both, so clearing this one
  // timer stops whichever is pending.
  let searchTimer: number | undefined;
  let searchAbort: AbortController | null = null;

  const S = () => ctx.ui.S;
  const sheet = (): SearchSheet | null => {
    const sh = S().sheet;
    return sh?.view === 'search' ? sh : null;
  };
  // False as well when another view is on screen or the sheet is closed, because q is a string and
  // the left side is then undefined.
  const stillShowing = (q: string) => sheet()?.q === q;

  // Recipes and recent foods are read afresh at each call, so a change to either counts from the
  // next search on.
  function localFor(q: string): Food[] {
    return localResults(q, searchCandidates(env.recipeFoods(), ctx.store.data.recent ?? [], FOODS));
  }

  /** Stores what the screen shows (so row i picks entry i) and redraws the sheet. */
  function showSearchResults(q: string, online: Food[] | null, state: OnlineState): void {
    // An empty query matches nothing in localResults, so the popular foods are put in its place
    // here.
    const sh = sheet();
    if (!sh) return;
    sh.q = q;
    sh.results = { local: q ? localFor(q) : FOODS.slice(0, POPULAR_COUNT), online: online ?? [] };
    sh.online = state;
    ctx.ui.rerenderSheet();
  }

  function cancel(): void {
    ctx.platform.clock.clearTimeout(searchTimer);
    searchTimer = undefined;
    searchAbort?.abort();
    searchAbort = null;
  }

  // Makes one request and, if it fails, at most one more: the retry passes true, which leads to
  // the error state instead of another timer.
  async function sendOnline(q: string, retried: boolean): Promise<void> {
    const ac = new AbortController();
    searchAbort = ac;
    try {
      const foods = await searchProducts(ctx.platform.http, env.offBase, q, ac.signal);
      // The query alone can't tell an outdated answer: typing "roti", changing it and typing
      // "roti" again makes stillShowing true for the first request too. Its aborted signal still
      // rules it out.
      if (ac.signal.aborted) return;
      if (searchAbort === ac) searchAbort = null;
      if (stillShowing(q)) showSearchResults(q, foods, 'none');
    } catch (err) {
      if (ac.signal.aborted || isAbort(err)) return;
      if (searchAbort === ac) searchAbort = null;
      // The sheet isn't redrawn after a first failure, so the loading note stays until the retry
      // has settled.
      if (!retried) {
        searchTimer = clock.setTimeout(() => {
          searchTimer = undefined;
          if (stillShowing(q)) void sendOnline(q, true);
        }, SEARCH_RETRY_MS);
        return;
      }
      if (stillShowing(q)) showSearchResults(q, [], 'error');
    }
  }

  function runSearch(text: string): void {
    const q = String(text ?? '').trim();
    const sh = sheet();
    if (sh) sh.q = q;
    // Comes before the early returns, so clearing the field or shortening the text below the
    // online minimum also stops the earlier search.
    cancel();
    if (!q) {
      showSearchResults('', null, 'none');
      return;
    }
    const online = q.length >= ONLINE_MIN_CHARS;
    // Local matches show at once. With "ro" the search ends here; with "roti" the online part
    // shows as loading through the pause.
    showSearchResults(q, [], online ? 'loading' : 'none');
    if (!online) return;
    searchTimer = clock.setTimeout(() => {
      searchTimer = undefined;
      // Nobody would see the answer of a search whose sheet has gone.
      if (stillShowing(q)) void sendOnline(q, false);
    }, SEARCH_DEBOUNCE_MS);
  }

  function onlineSection(sh: SearchSheet): TemplateResult {
    const list = sh.results?.online ?? [];
    let body: TemplateResult;
    if (sh.online === 'loading') body = html`<div class="search-loading" role="status"><span class="spinner" aria-hidden="true"></span> Searching…</div>`;
    else if (sh.online === 'error') body = html`<p class="search-note">Online search unavailable right now.</p>`;
    else if (list.length) body = html`${list.map((f, i) => foodRow(f, 'online', i))}`;
    else body = html`<p class="search-note">No online results.</p>`;
    return html`<h3 class="search-head">🌍 Online (Open Food Facts)</h3><div class="food-list" aria-live="polite">${body}</div>`;
  }

  function resultsBox(sh: SearchSheet): TemplateResult {
    const q = sh.q ?? '';
    // Results are unset until the first runSearch, so an empty query falls back to the popular
    // foods for that first drawing.
    const local = sh.results?.local ?? (q ? [] : FOODS.slice(0, POPULAR_COUNT));
    if (!q) {
      return html`<p class="search-note">Popular foods — or type to search ${FOODS.length} built-in foods + millions of products online.</p>
        <div class="food-list">${local.map((f, i) => foodRow(f, 'local', i))}</div>`;
    }
    const online = sh.results?.online ?? [];
    // Stays hidden while the online search is loading or has failed, as an empty list then doesn't
    // mean that nothing was found.
    const hint = !local.length && !online.length && (sh.online ?? 'none') === 'none';
    return html`<div class="food-list">${local.map((f, i) => foodRow(f, 'local', i))}</div>
      ${onlineSection(sh)}
      ${hint
        ? html`<p class="search-note search-hint">Can't find it? Try
            <button type="button" class="link-btn" data-action=${act('sheet-go')} data-view=${sheetName('describe')}>Describe (AI)</button> or
            <button type="button" class="link-btn" data-action=${act('sheet-go')} data-view=${sheetName('quick')}>Quick add</button>.</p>`
        : nothing}`;
  }

  const view: SheetView = {
    // The field's value is bound as an attribute, which sets only its initial text. Once the
    // person has typed, redraws leave the field alone, so a trailing space survives although the
    // stored query is trimmed.
    render() {
      const sh = sheet();
      if (!sh) return nothing;
      // The title, meal chips and field stay put at the top while the results change and scroll under them.
      return html`<div class="search-top">
          ${ctx.ui.sheetTop('Search foods', 'menu')}${ctx.ui.mealChips()}
          <div class="search-field">
            <input id="search-q" type="search" data-input=${inputKey('search-q')} autocomplete="off" enterkeyhint="search"
              aria-label="Search foods" placeholder="e.g. roti, banana, Nutella…" value=${sh.q ?? ''} />
          </div>
        </div>
        <div class="search-results">${resultsBox(sh)}</div>`;
    },
    // Runs the search for the text already in the field, so a sheet reopened with a query gets
    // fresh local and online results. Without the field, the stored query is used.
    opened() {
      const field = document.getElementById('search-q');
      if (field instanceof HTMLInputElement) {
        field.focus({ preventScroll: true });
        runSearch(field.value);
      } else runSearch(sheet()?.q ?? '');
    },
  };

  ctx.extras.inputs['search-q'] = (el) => runSearch(el.value);

  return { sheet: view, runSearch, localFor };
}
