import type { BackGuardLayer, BackHandlerFn, InstallBackGuard, LeaveApp } from './backGuard.types';

// The app keeps no URLs of its own, so the browser's back action would leave
// the page at once. While a guard is installed the app sits on one extra
// history entry of its own (same URL, a marker state): back then only pops that
// entry, which the app sees as `popstate` and answers like Android's Back.

const MARKER = 'murmurixBackGuard';

const guards: Record<BackGuardLayer, BackHandlerFn[]> = { overlay: [], page: [] };
let listening = false;

// The entry a reload turned from a marker into a plain one (below) holds the
// number of the app's entries up to it, and a marker the number below it, so
// that leaving knows how far back the page before the app is.
const ENTRIES = 'murmurixEntries';

type EntryState = Record<string, unknown> | null;

function isMarker(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARKER] === true;
}

/** How many of the history's entries, from the app's first to the current one, are the app's. */
function appEntries(state: unknown): number {
  const count = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRIES] : undefined;
  const own = typeof count === 'number' && count >= 1 ? count : 1;
  return isMarker(state) ? own + 1 : own;
}

// A reload starts this document on the marker entry an earlier document pushed.
// The entry below it is that document's, and Chrome skips an entry on Back
// when its document added the next one without a tap and was never tapped
// after (a tap in this document does not count for it): Back would then leave
// the app rather than reach it. So this document makes the entry a plain one
// of its own, and its first guard pushes a marker above it, as on a first load.
if (isMarker(window.history.state)) {
  window.history.replaceState({ [ENTRIES]: appEntries(window.history.state) } satisfies EntryState, '');
}

function pushMarker(): void {
  window.history.pushState({ [MARKER]: true, [ENTRIES]: appEntries(window.history.state) } satisfies EntryState, '');
}

function onPopState(event: PopStateEvent): void {
  // Forward onto the marker entry again: not a Back.
  if (isMarker(event.state)) return;
  for (const layer of [guards.overlay, guards.page]) {
    for (let i = layer.length - 1; i >= 0; i--) {
      if (layer[i]?.()) {
        pushMarker();
        return;
      }
    }
  }
  // Nobody took it: the page stays on its own entry, and the next back leaves it.
}

export const installBackGuard: InstallBackGuard = (onBack, layer = 'page') => {
  const guard: BackHandlerFn = () => onBack();
  const list = guards[layer];
  list.push(guard);
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  // One marker entry for all the guards.
  if (!isMarker(window.history.state)) pushMarker();
  return () => {
    const index = list.lastIndexOf(guard);
    if (index >= 0) list.splice(index, 1);
  };
};

export const leaveApp: LeaveApp = () => {
  guards.overlay.length = 0;
  guards.page.length = 0;
  window.removeEventListener('popstate', onPopState);
  listening = false;
  // The app's entries: the page itself, the ones reloads left, and the marker when it is on it.
  const steps = appEntries(window.history.state);
  // Allowed only for tabs a script opened (or with no history); otherwise a no-op.
  window.close();
  if (window.history.length > steps) {
    window.history.go(-steps);
  } else {
    // Nothing before the app in this tab: leave the page all the same.
    window.location.replace('about:blank');
  }
};
