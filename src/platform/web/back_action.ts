import type { BackAction } from '../types.ts';

/**
 * The browser's back action (the system back gesture in an installed web app): each subscriber gets a
 * history entry of its own, and popping it runs the newest handler instead of leaving the page.
 */
export function createHistoryBackAction(win: Window): BackAction {
  const handlers: { run: () => void }[] = [];
  // history.back() calls made here to drop the entry of a subscriber that ended without a back press.
  let ownBacks = 0;
  let listening = false;

  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    handlers.pop()?.run();
  };

  return {
    onBackAction(handler) {
      if (!listening) {
        win.addEventListener('popstate', onPopState);
        listening = true;
      }
      const entry = { run: handler };
      win.history.pushState(null, '');
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index === -1) return;
        handlers.splice(index, 1);
        ownBacks += 1;
        win.history.back();
      };
    },
  };
}
