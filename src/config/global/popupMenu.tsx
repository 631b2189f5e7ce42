import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { installBackGuard } from '../../platform/backGuard/backGuard';
import { useMenuKeys } from '../../platform/keyboard/menuKeys';
import { colors, typography } from '../../theme/colors';
import { radii, spacing } from '../../theme/spacing';

export interface PopupMenuEntry {
  key: string;
  label: string;
  disabled?: boolean;
  leading?: ReactNode;
}

export interface PopupMenuProps {
  /** The menu's accessible name (what it chooses: "Sort", "Sleep timer"). */
  label: string;
  /** Draws the anchor; `open` shows the menu under it. */
  renderAnchor: (open: () => void) => ReactNode;
  /** Built each time the menu opens. */
  entries: () => PopupMenuEntry[];
  onSelect: (key: string) => void;
  backgroundColor: string;
  /** Stretch the menu to the anchor's width (a picker) rather than sizing to its entries. */
  matchAnchorWidth?: boolean;
  anchorStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Placement {
  x: number;
  y: number;
  width: number;
}

const ENTRY_HEIGHT = 48;
const MARGIN = 8;

const keyOf = (entry: PopupMenuEntry) => entry.key;
const entryLayout = (_data: ArrayLike<PopupMenuEntry> | null | undefined, index: number) => ({
  length: ENTRY_HEIGHT,
  offset: ENTRY_HEIGHT * index,
  index,
});

/** A menu that drops down from its anchor over the page; a tap outside closes it. */
export function PopupMenu({
  label,
  renderAnchor,
  entries,
  onSelect,
  backgroundColor,
  matchAnchorWidth,
  anchorStyle,
  testID,
}: PopupMenuProps) {
  const anchor = useRef<View>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [items, setItems] = useState<PopupMenuEntry[]>([]);
  const window = useWindowDimensions();
  const menuKeys = useMenuKeys();

  const open = useCallback(() => {
    setItems(entries());
    const node = anchor.current;
    if (!node) return setPlacement({ x: MARGIN, y: MARGIN, width: 0 });
    node.measureInWindow((x, y, width, height) => setPlacement({ x, y: y + height, width }));
  }, [entries]);

  const close = useCallback(() => setPlacement(null), []);

  // Back closes an open menu first, before any guard of the page under it
  // (the home screen's exit question) is asked.
  const isOpen = placement !== null;
  useEffect(() => {
    if (!isOpen) return undefined;
    return installBackGuard(() => {
      close();
      return true;
    });
  }, [isOpen, close]);

  const renderEntry = useCallback<ListRenderItem<PopupMenuEntry>>(
    ({ item }) => (
      <Pressable
        accessibilityRole="menuitem"
        accessibilityState={{ disabled: !!item.disabled }}
        disabled={item.disabled}
        onPress={() => {
          close();
          onSelect(item.key);
        }}
        style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      >
        {item.leading ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            {item.leading}
          </View>
        ) : null}
        <Text style={[styles.label, item.leading ? styles.afterIcon : null, item.disabled && styles.disabled]} numberOfLines={1}>
          {item.label}
        </Text>
      </Pressable>
    ),
    [close, onSelect],
  );

  let menuStyle: ViewStyle | undefined;
  if (placement) {
    const maxHeight = Math.max(ENTRY_HEIGHT, window.height - placement.y - MARGIN);
    const width = matchAnchorWidth ? Math.max(placement.width, 160) : undefined;
    const fromRight = placement.x + placement.width / 2 > window.width / 2;
    menuStyle = {
      position: 'absolute',
      top: placement.y,
      maxHeight,
      minWidth: 160,
      width,
      backgroundColor,
      ...(fromRight && !matchAnchorWidth
        ? { right: Math.max(MARGIN, window.width - (placement.x + placement.width)) }
        : { left: Math.max(0, Math.min(placement.x, window.width - (width ?? 160))) }),
    };
  }

  return (
    <View ref={anchor} collapsable={false} style={anchorStyle}>
      {renderAnchor(open)}
      <Modal visible={isOpen} transparent animationType="none" onRequestClose={close} aria-label={label}>
        {/* The entries come first, where the dialog's focus starts, and stand over the backdrop after them. */}
        <View style={[styles.menu, menuStyle]} testID={testID} role="menu" aria-label={label} {...menuKeys}>
          <FlatList
            bounces={false}
            data={items}
            keyExtractor={keyOf}
            renderItem={renderEntry}
            getItemLayout={entryLayout}
            // What fits on the screen is drawn at once; a long list (thousands
            // of radios) draws the rest as it is scrolled to, never all of it.
            initialNumToRender={Math.ceil(window.height / ENTRY_HEIGHT)}
            windowSize={5}
          />
        </View>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} role="button" accessibilityLabel="Close menu" />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    zIndex: 1,
    // Clear, but drawn as the menu's outline where the system forces its own colours.
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: radii.small,
    paddingVertical: spacing.sm,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.pressed },
  label: { color: colors.text, fontSize: typography.body, flexShrink: 1 },
  afterIcon: { marginLeft: spacing.md },
  disabled: { color: colors.textDisabled },
});
