/*
 * Builds the logging sheets around one shared environment and puts their views and entry points
 * where the rest of the app looks them up. The portion sheet's pickFood is the common next step:
 * barcode, label and the food lists pass a chosen food to it. Photo, label, describe and review
 * share one `runs` object, which tells a current analysis from an outdated one. Photo and describe
 * hand their results to the review, which can in turn start them again, so the order of creation
 * matters.
 */
import type { AppContext } from '../app-context.ts';
import type { Food } from '../foods/types.ts';
import { myLimits } from '../store/personal-limits.ts';
import { OFF_BASE } from '../config.ts';
import { createBarcodePlatform } from '../platform/barcode.ts';
import { nothing } from 'lit-html';
import type { LoggingEnv } from './env.ts';
import { createSearch } from './search.ts';
import { createPortion } from './portion.ts';
import { createMenu } from './menu.ts';
import { createBarcode } from './barcode.ts';
import { createQuick } from './quick.ts';
import { createEdit } from './edit.ts';
import { createRuns } from './runs.ts';
import { createReview } from './review.ts';
import { createPhoto } from './photo.ts';
import { createLabel } from './label.ts';
import { createDescribe } from './describe.ts';
import { createAfterSave } from './after-save.ts';
import '../styles/logging.css';
import '../styles/ai-logging.css';

export type LoggingOptions = Partial<Omit<LoggingEnv, 'ctx'>>;

/** The home-made recipes as foods, when that feature is built. */
function recipeFoodsOf(ctx: AppContext): Food[] {
  // Gives an empty list when the extras module, its recipeFoods function or a proper array is
  // absent, so callers can loop without a check.
  const list = ctx.mods.extras?.recipeFoods?.();
  return Array.isArray(list) ? list : [];
}

/** Creates the logging sheets and registers their views and actions (replacing the stand-ins of index.ts). */
export function installLogging(ctx: AppContext, opts: LoggingOptions = {}): void {
  // limits and recipeFoods are functions, so they read the profile and the recipes when called; a
  // later change is picked up without installing again.
  const env: LoggingEnv = {
    ctx,
    offBase: opts.offBase ?? OFF_BASE,
    barcode: opts.barcode ?? createBarcodePlatform(),
    limits: opts.limits ?? (() => myLimits(ctx.store.data.profile)),
    recipeFoods: opts.recipeFoods ?? (() => recipeFoodsOf(ctx)),
  };

  const search = createSearch(env);
  const portion = createPortion(env);
  const barcode = createBarcode(env, portion.pickFood);
  // The usuals module is looked up at each draw, and the menu shows nothing in its place while the
  // module is absent.
  const menu = createMenu(env, () => ctx.mods.usuals?.usualsHtml() ?? nothing);

  const runs = createRuns(env);
  const after = createAfterSave(env);
  // The review and the sheets that fill it call each other; each gets the other's entry late.
  const late = {
    // Until both sheets exist, a re-analysis resolves without doing anything.
    photo: (_e: string, _a: string): Promise<void> => Promise.resolve(),
    text: (_e: string, _a: string): Promise<void> => Promise.resolve(),
  };
  // The arrows read `late` at the moment of the call. Passing late.photo itself would fix the
  // empty function above for good.
  const review = createReview(env, runs, { photo: (e, a) => late.photo(e, a), text: (e, a) => late.text(e, a) }, after);
  const label = createLabel(env, runs, portion.pickFood);
  const photo = createPhoto(env, { runs, prepReview: review.prepReview, scanLabel: label.scanLabel });
  const describe = createDescribe(env, runs, review.prepReview);
  late.photo = (e, a) => photo.analyzePhoto(e, a);
  late.text = (e, a) => describe.analyzeText(e, a);

  const { sheets, actions } = ctx.extras;
  sheets.photo = photo.sheet;
  sheets.label = label.sheet;
  sheets.describe = describe.sheet;
  sheets.review = review.sheet;
  sheets.menu = menu;
  sheets.search = search.sheet;
  sheets.portion = portion.sheet;
  sheets.barcode = barcode.sheet;
  sheets.quick = createQuick(env);
  sheets.edit = createEdit(env);

  actions['pick-food'] = (el) => {
    const S = ctx.ui.S;
    const list = el.dataset.list;
    const i = Number(el.dataset.i);
    // A missing or unreadable data-i becomes NaN and stops here.
    if (!Number.isInteger(i) || i < 0) return;
    const results = S.sheet?.view === 'search' ? S.sheet.results : undefined;
    // Recent rows index the stored list; local and online rows index the results kept in the
    // search sheet, so they give no food once that view is closed.
    const food =
      list === 'recent' ? ctx.store.data.recent?.[i] : list === 'local' || list === 'online' ? results?.[list]?.[i] : undefined;
    if (!food) return;
    portion.pickFood(food, S.sheet?.view === 'search' ? 'search' : 'menu');
  };

  // The start-up onPhotoChosen looks this object up again after loading and passes the picture on,
  // provided it finds a different function here.
  ctx.mods.logging = {
    stopScanner: barcode.stopScanner,
    pickFood: portion.pickFood,
    dropMealDraft: () => {
      ctx.ui.S.photo = null;
      ctx.ui.S.review = null;
    },
    onPhotoChosen: (file, target) => photo.onPhotoChosen(file, target),
  };
}

/**
 * Takes only the context, so the options keep their defaults.
 */
export const install = (ctx: AppContext): void => installLogging(ctx);
