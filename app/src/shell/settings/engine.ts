/**
 * `refreshEngineUI`: the live status of the service server on Settings and the engine badge on
 * Coach, filled in after each draw. Each half fills only elements still on screen, and only the
 * newest call writes, so a slow probe of an earlier draw never overwrites a newer answer.
 */
import type { AppContext } from '../../app-context.ts';
import { fillEngineBadges } from '../../ui/engine-badge.ts';
import { MODEL_SUB } from './logic.ts';
import { isAside, shownElement } from '../screen-hosts.ts';

export const STATUS_ONLINE = { text: '● Connected', sub: 'Photos, meals, coach & labels', style: 'good' } as const;
export const STATUS_OFFLINE = { text: '● Offline', sub: 'No internet — using the offline backup', style: 'bad' } as const;

export function createEngineRefresh(ctx: AppContext): () => Promise<void> {
  let seq = 0;

  function showStatus(status: HTMLElement, online: boolean): void {
    if (isAside(status)) return;
    const s = online ? STATUS_ONLINE : STATUS_OFFLINE;
    status.textContent = s.text;
    status.dataset.state = s.style;
    const sub = shownElement('[data-engine-sub]');
    if (sub) sub.textContent = s.sub;
  }

  return async function refreshEngineUI(): Promise<void> {
    const mine = ++seq;
    // Only the screen shown: one set aside is filled in when it is shown again.
    const status = shownElement('[data-engine-status]');
    const hasBadge = shownElement('[data-engine-badge]') !== null;
    if (!status && !hasBadge) return;
    let engines;
    try {
      engines = await ctx.mods.engines?.load();
    } catch {
      engines = undefined;
    }
    if (mine !== seq) return;
    const work: Promise<void>[] = [];
    if (status) {
      work.push(
        (async () => {
          let online = false;
          try {
            // Forced: every visit asks the server afresh rather than trusting the minute's cache.
            online = engines ? (await engines.server.base(true)) !== null : false;
          } catch {
            online = false;
          }
          if (mine === seq) showStatus(status, online);
        })(),
      );
    }
    const modelSub = shownElement('[data-model-sub]');
    if (modelSub && engines) {
      work.push(
        engines.onDevice
          .modelState()
          .then((state) => {
            if (mine === seq && modelSub.isConnected) modelSub.textContent = state === 'present' ? MODEL_SUB.present : MODEL_SUB.absent;
          })
          .catch(() => {}),
      );
    }
    if (hasBadge && engines) work.push(fillEngineBadges(engines.ai).catch(() => {}));
    await Promise.all(work);
  };
}
