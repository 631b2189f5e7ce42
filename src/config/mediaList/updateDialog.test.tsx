/*
 * Checks the version comparison and the rendered update dialog against small hand-made query
 * results. Each case builds a snapshot with `result`, usually the `NEWS` fields with one or two
 * replaced, and either passes it to `shouldShowUpdate` or renders `DialogContent` from it. The
 * link launcher and the back guard are mocked, so a press or a browser back action shows up as a
 * recorded call. Those records are shared by the dialog tests and are cleared before each one.
 */
import { Modal, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { CatalogueSnapshot } from '../../catalogue/story';
import { DialogContent, shouldShowUpdate } from './updateDialog';
import { launchURL } from '../global/urlLauncher';
import { installBackGuard } from '../../platform/backGuard/backGuard';

// Jest lifts these mocks above the imports, so the dialog module gets the mocked functions when it
// loads.
jest.mock('../global/urlLauncher', () => ({ launchURL: jest.fn() }));
// The mocked `installBackGuard` has to return a function, because the dialog's effect returns that
// result to React as its cleanup.
jest.mock('../../platform/backGuard/backGuard', () => ({ installBackGuard: jest.fn(() => () => {}), leaveApp: jest.fn() }));

/** A version query result with the given documents (only the first is read). */
function result(...docs: Record<string, unknown>[]): CatalogueSnapshot {
  return { docs: docs.map((fields, i) => ({ id: `v${i}`, data: () => fields })) };
}

const NEWS = {
  ZRTcurrentVersion: '7.2.5',
  headerText: 'New channels this month.',
  footerText: 'Update for faster loading.',
  ZRTappURL: 'https://store.example/app?id=murmurix',
};

describe('shouldShowUpdate', () => {
  // The rows hold while `APP_VERSION` is "7.2.4". The settings are not mocked, so a new app
  // version means new rows here. An older version counts as an update too, since only equality of
  // the text is tested.
  test.each<[string, Record<string, unknown>[], boolean]>([
    ['the same version', [{ ZRTcurrentVersion: '7.2.4' }], false],
    ['a newer version', [{ ZRTcurrentVersion: '7.2.5' }], true],
    ['an older version', [{ ZRTcurrentVersion: '7.2.3' }], true],
    ['a fourth number', [{ ZRTcurrentVersion: '7.2.4.0' }], true],
    ['a leading space', [{ ZRTcurrentVersion: ' 7.2.4' }], true],
    ['a number', [{ ZRTcurrentVersion: 724 }], true],
    ['a missing field', [{ headerText: 'News' }], true],
    ['no document at all', [], false],
    ['the first document only', [{ ZRTcurrentVersion: '7.2.4' }, { ZRTcurrentVersion: '9.0.0' }], false],
  ])('%s', (_name, docs, expected) => {
    expect(shouldShowUpdate(result(...docs))).toBe(expected);
  });
});

describe('DialogContent', () => {
  // Clears the recorded calls but keeps the mock implementations, so the back guard still returns
  // its cleanup function and `mock.calls[0]` belongs to the current test.
  beforeEach(() => jest.clearAllMocks());

  test('shows the title and both paragraphs in order', () => {
    render(<DialogContent versionResult={result(NEWS)} onLater={jest.fn()} />);
    expect(screen.getByText('Update News')).toBeOnTheScreen();
    const paragraphs = screen.getAllByText(/New channels|faster loading/).map((t) => t.props.children);
    expect(paragraphs).toEqual(['New channels this month.', 'Update for faster loading.']);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a missing header', { headerText: undefined, footerText: 'Only the footer.' }, 'Only the footer.'],
    ['a null footer', { headerText: 'Only the header.', footerText: null }, 'Only the header.'],
    ['a header that is not text', { headerText: 42, footerText: 'Footer wins.' }, 'Footer wins.'],
  ])('%s: that paragraph is left out', (_name, fields, shown) => {
    // The row's fields are spread last and so replace those of `NEWS`; an explicit `undefined`
    // replaces the text as well.
    render(<DialogContent versionResult={result({ ...NEWS, ...fields })} onLater={jest.fn()} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Title, the one paragraph, and the "Update" label: no empty or stringified paragraph.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['Update News', shown, 'Update']);
  });

  test.each<[string, unknown, string[]]>([
    ['false', false, ['Update', 'Later']],
    ['true', true, ['Update']],
    ['missing', undefined, ['Update']],
    ['the text "false"', 'false', ['Update']],
    ['zero', 0, ['Update']],
  ])('ZRTrequired %s', (_name, required, actions) => {
    // Only the boolean `false` brings the "Later" button. A missing field, 0 or the text "false"
    // all count as a required update.
    render(<DialogContent versionResult={result({ ...NEWS, ZRTrequired: required })} onLater={jest.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(actions);
  });

  test('"Later" closes through onLater; "Update" opens the link and closes nothing', () => {
    const onLater = jest.fn();
    render(<DialogContent versionResult={result({ ...NEWS, ZRTrequired: false })} onLater={onLater} />);
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(launchURL).toHaveBeenCalledWith('https://store.example/app?id=murmurix');
    expect(onLater).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(onLater).toHaveBeenCalledTimes(1);
  });

  test('refuses Back, on Android and in the browser', () => {
    const onLater = jest.fn();
    render(<DialogContent versionResult={result({ ...NEWS, ZRTrequired: false })} onLater={onLater} />);
    const modal = screen.UNSAFE_getByType(Modal);
    // Calls the handler directly, as the platform would on Android's Back; it has to do nothing.
    modal.props.onRequestClose();
    // The guard callback is the first argument of the first install. Its `true` means the back
    // action was dealt with, so the dialog stays.
    const browserBack = (installBackGuard as jest.Mock).mock.calls[0][0] as () => boolean;
    expect(browserBack()).toBe(true);
    expect(onLater).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });
});
