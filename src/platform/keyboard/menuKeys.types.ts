/** Props that let a menu's entries take the keyboard's arrows, Home and End. */
export interface MenuKeyProps {
  onKeyDown?: (event: { key: string; currentTarget: unknown; preventDefault(): void }) => void;
}

/** The props for a menu's container. None on Android, where TalkBack moves between the entries itself. */
export type UseMenuKeys = () => MenuKeyProps;
