import type { MenuKeyProps, UseMenuKeys } from './menuKeys.types';

const NONE: MenuKeyProps = {};

/** TalkBack moves between a menu's entries itself. */
export const useMenuKeys: UseMenuKeys = () => NONE;
