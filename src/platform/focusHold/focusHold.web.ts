import type { HoldFocus } from './focusHold.types';

/** What Tab stops on (react-native-web gives every pressable a tabindex). */
const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

// A panel over the screen (the drawer) hides the screen from screen readers,
// but the browser would still Tab into it, and Enter would act on a control
// the listener cannot see.
export const holdFocus: HoldFocus = (container) => {
  if (!(container instanceof HTMLElement)) return () => {};
  const panel = container;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const stops = () => [...panel.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((el) => el.tabIndex >= 0 && !el.hasAttribute('disabled'));
  stops()[0]?.focus();

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Node) || panel.contains(target)) return;
    // A dialog the panel opened (react-native-web's modal) holds its own focus.
    if (target instanceof Element && target.closest('[aria-modal="true"]')) return;
    const inside = stops();
    // Shift+Tab off the first control goes round to the last; anything else to the first.
    const next = event.relatedTarget === inside[0] ? inside.at(-1) : inside[0];
    next?.focus();
  };
  // Off either end the browser may leave the page (for its own bar): round the panel instead.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const inside = stops();
    const [first, last] = [inside[0], inside.at(-1)];
    const edge = event.shiftKey ? first : last;
    if (!edge || document.activeElement !== edge) return;
    event.preventDefault();
    (event.shiftKey ? last : first)?.focus();
  };
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('keydown', onKeyDown);
  return () => {
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('keydown', onKeyDown);
    const now = document.activeElement;
    if (before?.isConnected && (now === null || now === document.body || panel.contains(now))) before.focus();
  };
};
