import type { BackAction } from '../types.ts';

/**
 * The browser's back action (the system back gesture in an installed web app): each subscriber gets a
 * history entry of its own, and popping it runs the newest handler instead of leaving the page.
 */
export function createHistoryBackAction(win: Window): BackAction {
  const entries: { run: () => void; pushed: boolean }[] = [];
  // history.back() calls made here to drop the entry of a subscriber that ended without a back press.
  let ownBacks = 0;
  let listening = false;

  // A traversal still under way would land below an entry pushed now, so new entries wait for it.
  function pushWaiting(): void {
    for (const entry of entries) {
      if (entry.pushed) continue;
      win.history.pushState(null, '');
      entry.pushed = true;
    }
  }

  function onPopState(): void {
    if (ownBacks > 0) {
      ownBacks -= 1;
      if (ownBacks === 0) pushWaiting();
      return;
    }
    entries.pop()?.run();
  }

  return {
    onBackAction(handler) {
      if (!listening) {
        win.addEventListener('popstate', onPopState);
        listening = true;
      }
      const entry = { run: handler, pushed: false };
      entries.push(entry);
      if (ownBacks === 0) pushWaiting();
      return () => {
        const index = entries.indexOf(entry);
        if (index === -1) return;
        entries.splice(index, 1);
        if (!entry.pushed) return;
        ownBacks += 1;
        win.history.back();
      };
    },
  };
}
