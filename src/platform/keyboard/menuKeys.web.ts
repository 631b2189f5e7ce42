import type { MenuKeyProps, UseMenuKeys } from './menuKeys.types';

/**
 * Which entry a key moves the focus to, as the ARIA menu pattern has it: the
 * arrows step down and up, round the ends, Home and End go to the first and
 * the last; null for a key the menu leaves alone. `index` is the entry that
 * has the focus (-1 for none), of `count`.
 */
export function menuKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

// react-native-web draws a menu's entries as focusable elements with the
// menuitem role, and nothing for the keyboard but Tab. The entries are those
// drawn: a long menu draws more as the focus scrolls it.
const PROPS: MenuKeyProps = {
  onKeyDown: (event) => {
    const menu = event.currentTarget;
    if (!(menu instanceof HTMLElement)) return;
    // A disabled entry (the order already chosen) keeps its place among them:
    // the menu pattern lets the focus rest there, and Enter does nothing.
    const entries = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const active = document.activeElement;
    const target = menuKeyTarget(
      event.key,
      entries.findIndex((entry) => entry === active),
      entries.length,
    );
    if (target === null) return;
    // The arrows and Home and End would scroll the menu or the page too.
    event.preventDefault();
    entries[target]?.focus();
  },
};

export const useMenuKeys: UseMenuKeys = () => PROPS;
