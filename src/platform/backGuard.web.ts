import type { BackGuardLayer, BackHandlerFn, InstallBackGuard, LeaveApp } from './backGuard.types';

// The app keeps no URLs of its own, so the browser's back action would leave
// the page at once. While a guard is installed the app sits on one extra
// history entry of its own (same URL, a marker state): back then only pops that
// entry, which the app sees as `popstate` and answers like Android's Back.

const MARKER = 'murmurixBackGuard';
const guards: Record<BackGuardLayer, BackHandlerFn[]> = { overlay: [], page: [] };
let listening = false;

function isMarker(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARKER] === true;
}

function pushMarker(): void {
  window.history.pushState({ [MARKER]: true }, '');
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
  // After a reload the marker entry is still there; never stack a second one.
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
  // The app's entries: the page itself, and the marker when it is on it.
  const steps = isMarker(window.history.state) ? 2 : 1;
  // Allowed only for tabs a script opened (or with no history); otherwise a no-op.
  window.close();
  if (window.history.length > steps) {
    window.history.go(-steps);
  } else {
    // Nothing before the app in this tab: leave the page all the same.
    window.location.replace('about:blank');
  }
};
