/*
 * Drives the search page through its field, rows and buttons, and checks what reaches the shared
 * searchStore, the home screen's rebuild and navigation. The store is the real one and outlives a
 * test, so it is reset and refilled with names before each page is opened. Closing is animated:
 * goBack is expected only after the fake timers have been advanced, so tests press first, let time
 * run, and then count the calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DataSearch, type DataSearchProps } from './dataSearch';
import { searchStore, type SearchState } from '../../state/search';
import { resetSearch, watchHomeRebuilds } from '../../state/__fixtures__/search';
import { SEARCH_FIELD, SEARCH_RESULTS, SEARCH_SUGGESTIONS } from '../../testIds.mjs';

/**
 * The repeated name is deliberate: suggestions must keep duplicates and follow list order.
 */
const NAMES = ['The Lantern Keeper', 'Salt and Thunder', 'Harbour Lights', 'The Lantern Keeper', 'Midnight Ferry', 'Keeper of Keys'];

function setNames(names: readonly string[]) {
  // The title bar refills the shared list in place; do the same.
  searchStore.storyNameList.length = 0;
  // Pushing into the emptied array keeps its identity, so code already holding the list sees the
  // new names. No store method is called, unlike with addStoryNames.
  searchStore.storyNameList.push(...names);
}

function open() {
  const goBack = jest.fn();
  // What the feed would see at the moment the home screen rebuilds.
  const seenAtRebuild: SearchState[] = [];
  const rebuild = watchHomeRebuilds().mockImplementation((seen) => {
    seenAtRebuild.push(seen);
  });
  // The cast hides that navigation has nothing but goBack; a page that calls another navigation
  // method needs it added here.
  const props = {
    navigation: { goBack },
    route: { key: 'search-1', name: 'search', params: undefined },
  } as unknown as DataSearchProps;
  const view = render(<DataSearch {...props} />);
  return { goBack, rebuild, seenAtRebuild, view };
}

const field = () => screen.getByTestId(SEARCH_FIELD);
/**
 * changeText delivers the whole new text rather than one more character, so type('') stands for
 * deleting everything.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/** Any text but an icon font glyph. */
const NOT_A_GLYPH = /^[^\uE000-\uF8FF]/;
/**
 * An empty list gives [], but a missing list throws, as does a row without exactly one readable
 * text. The result therefore also shows that the suggestions view is mounted.
 */
const rowTexts = () =>
  within(screen.getByTestId(SEARCH_SUGGESTIONS))
    .queryAllByRole('button')
    .map((row) => within(row).getByText(NOT_A_GLYPH).props.children as string);
/** Lets the closing animation run out. */
const finishAnimations = () => act(() => jest.advanceTimersByTime(1000));

// The icons draw nothing until their font has loaded, and then update
// themselves: loaded (and awaited) here, every icon draws as it mounts.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  // Faked before the page is rendered, so its closing animation runs on the test's clock. The icon
  // font was loaded earlier, in beforeAll, on real timers.
  jest.useFakeTimers();
  resetSearch();
  setNames(NAMES);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('suggestions', () => {
  it('shows only the placeholder row while the field is empty, also after deleting the text', () => {
    open();
    expect(rowTexts()).toEqual(['Search Stories by Name']);
    type('keeper');
    const [first] = within(screen.getByTestId(SEARCH_SUGGESTIONS)).getAllByRole('button');
    // The icon is looked up by its name prop, since its drawn text is just a font glyph.
    expect(within(first!).UNSAFE_getByProps({ name: 'search' })).toBeTruthy();
    expect(rowTexts()).not.toContain('Search Stories by Name');
    type('');
    expect(rowTexts()).toEqual(['Search Stories by Name']);
  });

  // Matching ignores case and takes the typed text as it is: 't and t' is found inside "Salt and
  // Thunder", while 'ferry ' finds nothing because "Midnight Ferry" ends without a space.
  it.each([
    ['capitals, with a duplicated name', 'LANTERN', ['The Lantern Keeper', 'The Lantern Keeper']],
    ['mixed case anywhere in the name, in list order', 'kEePeR', ['The Lantern Keeper', 'The Lantern Keeper', 'Keeper of Keys']],
    ['the end of a name', 'ferry', ['Midnight Ferry']],
    ['inner spaces', 't and t', ['Salt and Thunder']],
    ['an untrimmed trailing space', 'ferry ', []],
    ['no match', 'zebra', []],
  ])('%s: %j', (_case, text, expected) => {
    open();
    type(text);
    expect(rowTexts()).toEqual(expected);
  });

  it('offers names that arrive after the listener has typed as they arrive, with no keystroke more', () => {
    setNames([]);
    open();
    type('ha');
    expect(rowTexts()).toEqual([]);
    // The store changes outside any fired event, so act is needed to let the page render again
    // before the rows are read.
    act(() => searchStore.addStoryNames(['Harbour Lights', 'Salt and Thunder', 'Hawthorn Hall']));
    expect(rowTexts()).toEqual(['Harbour Lights', 'Hawthorn Hall']);
  });

  it('reads names that arrive after the page opened, and a refilled list, on the next keystroke', () => {
    setNames([]);
    open();
    type('h');
    expect(rowTexts()).toEqual([]);

    // A direct push bypasses addStoryNames, so the rows are read only after the next change of
    // text.
    searchStore.storyNameList.push('Harbour Lights', 'Salt and Thunder');
    type('ha');
    expect(rowTexts()).toEqual(['Harbour Lights']);

    searchStore.storyNameList.push('Hawthorn Hall');
    type('h');
    // "Salt and Thunder" matches 'h' through "Thunder" but drops out for 'ha', so going back to
    // the shorter text must search the full list again, not the previous matches.
    expect(rowTexts()).toEqual(['Harbour Lights', 'Salt and Thunder', 'Hawthorn Hall']);

    setNames(['Echo Harbour', 'Hawthorn Hall', 'Night Shift']);
    type('ha');
    expect(rowTexts()).toEqual(['Echo Harbour', 'Hawthorn Hall']);
  });
});

describe('picking a row', () => {
  it('hands the name to the feed, rebuilds the home screen once and closes once', () => {
    const { goBack, rebuild, seenAtRebuild } = open();
    type('FERRY');
    const row = screen.getByText('Midnight Ferry');
    fireEvent.press(row);
    // The same row is pressed again before the animation has run, as in a double tap; both the
    // rebuild and goBack must still happen once.
    fireEvent.press(row);
    finishAnimations();

    expect(rebuild).toHaveBeenCalledTimes(1);
    // This is the state passed to the rebuild, so the query has to be in the store before the home
    // screen is rebuilt. It is the row's full name, not the typed 'FERRY'.
    expect(seenAtRebuild[0]).toMatchObject({
      searchQuery: 'Midnight Ferry',
      shouldUpdateState: true,
      showClearButton: true,
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('the placeholder row only rebuilds the home screen and closes', () => {
    const { goBack, rebuild } = open();
    fireEvent.press(screen.getByText('Search Stories by Name'));
    finishAnimations();

    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(searchStore.getSnapshot()).toMatchObject({ searchQuery: '', shouldUpdateState: false, showClearButton: false });
  });
});

describe('title bar', () => {
  it('the clear action empties the field and marks the feed for a reload, staying open', () => {
    const { goBack, rebuild } = open();
    // Puts a query in the store first, so that the empty one expected below proves that Clear
    // removed it.
    searchStore.update({ searchQuery: 'Harbour Lights' });
    type('keeper');
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // Gives a wrongly started close the time to reach goBack before its absence is checked.
    finishAnimations();

    expect(field().props.value).toBe('');
    expect(rowTexts()).toEqual(['Search Stories by Name']);
    expect(searchStore.getSnapshot()).toMatchObject({ searchQuery: '', shouldUpdateState: true, showClearButton: false });
    expect(rebuild).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('the back button closes once its animation has run, setting nothing', () => {
    const { goBack, rebuild } = open();
    type('keeper');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Checked before time advances: the press alone must not navigate.
    expect(goBack).not.toHaveBeenCalled();
    finishAnimations();

    expect(goBack).toHaveBeenCalledTimes(1);
    expect(rebuild).not.toHaveBeenCalled();
    expect(searchStore.getSnapshot()).toMatchObject({ searchQuery: '', shouldUpdateState: false, showClearButton: false });
  });

  it('does not close a second time when the page is removed while its closing animation runs', () => {
    const { goBack, view } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Removed halfway through the animation, the page is already gone, so the expected number of
    // goBack calls is zero rather than one.
    view.unmount();
    finishAnimations();
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('shows the empty results view and changes nothing; focusing the field brings the suggestions back', () => {
    const { goBack, rebuild } = open();
    type('keeper');
    fireEvent(field(), 'submitEditing');

    const results = screen.getByTestId(SEARCH_RESULTS);
    expect(results.children).toHaveLength(0);
    // queryByTestId returns null for a missing view, where getByTestId would throw.
    expect(screen.queryByTestId(SEARCH_SUGGESTIONS)).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(searchStore.getSnapshot()).toMatchObject({ searchQuery: '', shouldUpdateState: false, showClearButton: false });

    fireEvent(field(), 'focus');
    // The three matches show that the field kept 'keeper' through submitting, as an empty field
    // would bring the placeholder row.
    expect(rowTexts()).toEqual(['The Lantern Keeper', 'The Lantern Keeper', 'Keeper of Keys']);
  });
});
