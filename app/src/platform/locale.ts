/** Number and date formatting in the device's locale. */
import type { Locale } from './contracts.ts';

/** The device's preferred locale, or undefined to let Intl use its own default. */
export function deviceLocale(): string | undefined {
  try {
    const nav = globalThis.navigator;
    const tag = nav?.languages?.[0] ?? nav?.language;
    if (tag) return Intl.getCanonicalLocales(tag)[0];
  } catch {
    // A malformed tag falls back to Intl's default.
  }
  return undefined;
}

/** Whole numbers unless the options ask for fraction digits. */
export function numberOptions(options?: Intl.NumberFormatOptions): Intl.NumberFormatOptions {
  const o: Intl.NumberFormatOptions = { maximumFractionDigits: 0, ...options };
  // A lone minimumFractionDigits above the default maximum would make Intl throw a RangeError.
  if ((o.minimumFractionDigits ?? 0) > (o.maximumFractionDigits ?? 0)) o.maximumFractionDigits = o.minimumFractionDigits;
  return o;
}

/**
 * Formatters are costly to build and screens format hundreds of numbers per redraw, so they are
 * kept per option set.
 */
export function createLocale(tag: string | undefined = deviceLocale()): Locale {
  const numbers = new Map<string, Intl.NumberFormat>();
  const dates = new Map<string, Intl.DateTimeFormat>();
  return {
    number(n, options) {
      const key = options ? JSON.stringify(options) : '';
      let f = numbers.get(key);
      if (!f) {
        f = new Intl.NumberFormat(tag, numberOptions(options));
        numbers.set(key, f);
      }
      return f.format(n);
    },
    date(d, options) {
      const key = JSON.stringify(options);
      let f = dates.get(key);
      if (!f) {
        f = new Intl.DateTimeFormat(tag, options);
        dates.set(key, f);
      }
      return f.format(d);
    },
  };
}
