import type { AppContext } from '../../app-context.ts';
import { createProfileForm } from './profile-form.ts';
import { settingsActions, settingsChanges } from './actions.ts';
import { renderSettings } from './view.ts';
import '../../styles/settings.css';

/** Puts the real Settings screen, the profile form and their handlers in place of the stand-ins. */
export function install(ctx: AppContext): void {
  const { extras } = ctx;
  const form = createProfileForm(ctx);
  extras.screens.settings = () => renderSettings(ctx);
  extras.screens['profile-form'] = () => {
    // The preview box is filled once the form is on the page (render draws right after this).
    queueMicrotask(() => form.updateOnbPreview());
    return form.renderOnboarding();
  };
  Object.assign(extras.actions, settingsActions(ctx), form.actions);
  Object.assign(extras.changes, settingsChanges(ctx));
  Object.assign(extras.inputs, form.inputs);
  extras.submit['onb-form'] = form.submit;
}
