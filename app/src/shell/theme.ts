/*
 * Turns the theme setting and the system's dark preference into the root's dark class, its
 * data-theme attribute and the status bar colour. applyTheme writes the attribute, then runs
 * applyStatusBar, which reads the setting afresh on each call. A change of the system scheme
 * repaints only under 'auto'.
 */
import type { ColorScheme } from '../platform/contracts.ts';
import type { ThemeSetting } from '../store/types.ts';

export const STATUS_DARK = '#17100D';
export const STATUS_LIGHT = '#FFF8F2';

export interface Look {
  dark: boolean;
  colour: string;
}

export interface ThemeDeps {
  root: HTMLElement;
  theme(): ThemeSetting | string | undefined;
  colorScheme: ColorScheme;
  /** Colours the page's theme colour and, in the native app, the status bar. */
  paintStatusBar(look: Look): void | Promise<void>;
}

export function isDark(theme: unknown, systemDark: boolean): boolean {
  return theme === 'dark' || (theme === 'auto' && systemDark);
}

export function createTheme(deps: ThemeDeps): { applyTheme(): void; applyStatusBar(): void } {
  function applyStatusBar(): void {
    const dark = isDark(deps.theme(), deps.colorScheme.prefersDark());
    deps.root.classList.toggle('dark', dark);
    // Promise.resolve also takes a painter that returns nothing; its catch handles a rejection,
    // the outer try a synchronous throw.
    try {
      // A failing plugin call changes nothing else.
      Promise.resolve(deps.paintStatusBar({ dark, colour: dark ? STATUS_DARK : STATUS_LIGHT })).catch(() => {});
    } catch {
      /* ignored like an asynchronous failure */
    }
  }

  function applyTheme(): void {
    const t = deps.theme();
    // Unknown or undefined settings become 'light', in step with isDark, which is false for them.
    deps.root.dataset.theme = t === 'dark' || t === 'auto' ? t : 'light';
    applyStatusBar();
  }

  deps.colorScheme.onChange(() => {
    if (deps.theme() === 'auto') applyStatusBar();
  });

  return { applyTheme, applyStatusBar };
}
