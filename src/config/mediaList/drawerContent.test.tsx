/*
 * Renders the drawer content with hand-built navigation props and checks what its entries do,
 * which of them are listed and how it reacts to Back. Links, sharing, the back guard, the ad form
 * and the clearing of saved places are mocks whose recorded calls the tests read. The audio
 * service and the consent record are the real modules, so spies on the one are restored and a test
 * that turns the other on turns it off again. Presses find their entry by its accessible name,
 * which ties the tests to the exact labels.
 */
import { Image } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContent, buildBugReportLink, buildShareText } from './drawerContent';
import { launchURL } from '../global/urlLauncher';
import { links } from '../../platform/links/links';
import { installBackGuard } from '../../platform/backGuard/backGuard';
import { forgetAllResumePositions } from '../../components/mediaList/resumeLine';
import { audioService } from '../../services/audioService';
import { adMobAds } from '../global/admobService';
import { recordAdConsent } from '../../state/adConsent';

// The drawer's animated layout needs native worklets; this component only uses the package's helpers.
jest.mock('react-native-drawer-layout', () => {
  // Jest lifts this factory above the imports, so it loads React itself instead of using an
  // imported binding.
  const { createContext } = jest.requireActual('react');
  return { Drawer: () => null, DrawerProgressContext: createContext(undefined), useDrawerProgress: jest.fn() };
});
// The icon font loads asynchronously; the entries' icons are not under test.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('../global/urlLauncher', () => ({ launchURL: jest.fn() }));
// A bare share mock returns undefined, but the drawer chains .catch on the result, so a test that
// presses the share entry must first give it a promise to return.
jest.mock('../../platform/links/links', () => ({ links: { canOpen: jest.fn(), open: jest.fn(), share: jest.fn() } }));
jest.mock('../../platform/backGuard/backGuard', () => ({ installBackGuard: jest.fn(), leaveApp: jest.fn() }));
// The mock also answers the dynamic import that "Forget" makes, so the call arrives some promise
// steps after the press and has to be waited for.
jest.mock('../../components/mediaList/resumeLine', () => ({ forgetAllResumePositions: jest.fn(async () => {}) }));
jest.mock('../global/admobService', () => ({ adMobAds: { openPrivacyOptions: jest.fn(() => Promise.resolve()) } }));
// The store and developer pages differ, so an entry wired to the wrong setting fails its case.
jest.mock('../../settings', () => ({
  settings: {
    storePageUrl: 'https://store.example/app?id=murmurix',
    developerPageUrl: 'https://store.example/dev?id=maker',
    websiteUrl: 'https://maker.example',
    bugReportMailbox: 'bugs@maker.example',
    listingTitle: 'Murmurix Stories - Audio Dramas',
  },
}));

/**
 * Written out in full: a value made with buildShareText would change along with it and hide a
 * changed word or separator.
 */
const SHARE_TEXT =
  "Check out this awesome Murmurix Story App, which has audio stories from more than 34 Different Radio Channels Including Radio Marigold's Hushwake https://store.example/app?id=murmurix";
const BUG_LINK = 'mailto:bugs@maker.example?subject=Bug Report - Murmurix Stories - Audio Dramas';

describe('drawer texts', () => {
  test('the share text is the sentence, one space, the store page', () => {
    expect(buildShareText('https://store.example/app?id=murmurix')).toBe(SHARE_TEXT);
  });

  // Encoding the subject would turn "Bug Report" into "Bug%20Report" and break this equality.
  test('the bug-report link keeps its spaces unencoded', () => {
    expect(buildBugReportLink('bugs@maker.example', 'Murmurix Stories - Audio Dramas')).toBe(BUG_LINK);
  });
});

describe('DrawerContent', () => {
  const removeGuard = jest.fn();
  const never = () => new Promise<void>(() => {});

  // The drawer's status is read from the history entry of type 'drawer', so that entry alone
  // decides open or closed here. The cast is needed because only a few of the real props are
  // supplied.
  function renderDrawer(status: 'open' | 'closed' = 'open') {
    const navigation = { closeDrawer: jest.fn() };
    const props = {
      navigation,
      state: { type: 'drawer', default: 'closed', history: [{ type: 'drawer', status }] },
      descriptors: {},
    } as unknown as DrawerContentComponentProps;
    const view = render(<DrawerContent {...props} />);
    return { navigation, props, view };
  }

  beforeEach(() => {
    // Clears recorded calls but leaves implementations in place; without it the exact call counts
    // below would add up across tests.
    jest.clearAllMocks();
    // Actions that never settle: closing the drawer must not wait for them.
    (launchURL as jest.Mock).mockImplementation(never);
    (links.share as jest.Mock).mockImplementation(never);
    (installBackGuard as jest.Mock).mockReturnValue(removeGuard);
  });
  // The audio service is the real one: what a test makes it say goes with the test.
  afterEach(() => jest.restoreAllMocks());

  // The groups hold 1 + 2 + 2 + 1 entries. A recorded need for privacy options would add a
  // seventh, so this relies on that flag being off.
  test('lists exactly the six entries, in order', () => {
    renderDrawer();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Rate This App',
      'Share With Friends',
      'See All Apps',
      'Website',
      'Bug Report',
      'Clear Listening History',
    ]);
  });

  // The entries stay mounted when closed, so the default query finds none while the one that
  // includes hidden elements finds all six.
  test('closed, it is out of reach: hidden from screen readers and out of the tab order', () => {
    renderDrawer('closed');
    expect(screen.queryAllByRole('button')).toEqual([]);
    const entries = screen.getAllByRole('button', { hidden: true });
    expect(entries).toHaveLength(6);
    for (const entry of entries) expect(entry.props).toMatchObject({ focusable: false, tabIndex: -1 });
  });

  test.each<[string, () => void]>([
    ['Rate This App', () => expect(launchURL).toHaveBeenCalledWith('https://store.example/app?id=murmurix')],
    ['Share With Friends', () => expect(links.share).toHaveBeenCalledWith(SHARE_TEXT)],
    ['See All Apps', () => expect(launchURL).toHaveBeenCalledWith('https://store.example/dev?id=maker')],
    ['Website', () => expect(launchURL).toHaveBeenCalledWith('https://maker.example')],
    ['Bug Report', () => expect(launchURL).toHaveBeenCalledWith(BUG_LINK)],
  ])('"%s" starts its action and closes the drawer at once', (label, expectAction) => {
    const { navigation } = renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expectAction();
    // Summing both mocks catches an entry that fires twice or also starts the other action:
    // sharing must give 0 + 1, a link 1 + 0.
    expect((launchURL as jest.Mock).mock.calls.length + (links.share as jest.Mock).mock.calls.length).toBe(1);
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
  });

  test('"Clear Listening History" asks first: Cancel keeps every place, Forget clears them and closes the drawer', async () => {
    const { navigation } = renderDrawer();
    const question = 'Forget where you stopped in every story?';
    expect(screen.queryByText(question)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear Listening History' }));
    expect(screen.getByText(question)).toBeTruthy();
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(forgetAllResumePositions).not.toHaveBeenCalled();

    // Cancel closed the question, so it has to be opened again before "Forget" can be pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Clear Listening History' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forget' }));
    await waitFor(() => expect(forgetAllResumePositions).toHaveBeenCalledTimes(1));
    // This one call comes from the "Forget" handler; the entry's own press skips closing,
    // otherwise the two openings would have counted as well.
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(question)).toBeNull();
  });

  // The last column is the expected list of seekTo argument lists: [[0]] is one call with 0, [] is
  // no call. The third row is not playing either, so it shows that running() is checked too.
  test.each([
    ['paused, goes back to its start', true, false, [[0]]],
    ['playing, plays on', true, true, []],
    ['none (the service has ended): nothing is sent', false, false, []],
  ])('after "Forget", the story the player holds, %s', async (_, running, playing, seeks) => {
    jest.spyOn(audioService, 'running').mockReturnValue(running);
    // The fresh spy still calls through while the argument is built, so the real state is copied
    // and only playing is replaced.
    jest.spyOn(audioService, 'playbackState').mockReturnValue({ ...audioService.playbackState(), playing });
    const seekTo = jest.spyOn(audioService, 'seekTo').mockResolvedValue();
    renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Listening History' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forget' }));
    // The seek is decided before the places are cleared, so once the clearing is seen an empty
    // list really means no seek was sent.
    await waitFor(() => expect(forgetAllResumePositions).toHaveBeenCalledTimes(1));
    expect(seekTo.mock.calls).toEqual(seeks);
  });

  test('the header picture has no action', () => {
    const { navigation } = renderDrawer('closed');
    // fireEvent looks for a handler on the picture and then up through its parents, so a pressable
    // wrapped around it would be caught too.
    fireEvent.press(screen.UNSAFE_getByType(Image));
    expect(launchURL).not.toHaveBeenCalled();
    expect(links.share).not.toHaveBeenCalled();
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
  });

  test('while open, Back closes the drawer; once closed, the guard is gone', () => {
    const { navigation, props, view } = renderDrawer('open');
    expect(installBackGuard).toHaveBeenCalledTimes(1);
    const onBack = (installBackGuard as jest.Mock).mock.calls[0][0] as () => boolean;
    expect(onBack()).toBe(true);
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);

    // The same navigation object is kept, so the guard's effect runs again only because the status
    // changed: its cleanup removes the guard and no second one is installed.
    const closed = { ...props, state: { ...props.state, history: [{ type: 'drawer', status: 'closed' }] } };
    view.rerender(<DrawerContent {...(closed as unknown as DrawerContentComponentProps)} />);
    expect(removeGuard).toHaveBeenCalledTimes(1);
    expect(installBackGuard).toHaveBeenCalledTimes(1);
  });
});

describe('"Privacy settings"', () => {
  const renderOpenDrawer = () => {
    const navigation = { closeDrawer: jest.fn() };
    const props = {
      navigation,
      state: { type: 'drawer', default: 'closed', history: [{ type: 'drawer', status: 'open' }] },
      descriptors: {},
    };
    render(<DrawerContent {...(props as unknown as DrawerContentComponentProps)} />);
    return navigation;
  };
  const consent = (privacyOptionsRequired: boolean) => ({ canRequestAds: true, nonPersonalizedOnly: true, privacyOptionsRequired });
  const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  // Resets the mocks' calls only; the consent record outlives each test.
  beforeEach(() => jest.clearAllMocks());

  test('is there, last, only while the consent SDK requires the privacy options, and follows a change', () => {
    recordAdConsent(consent(false));
    renderOpenDrawer();
    expect(labels()).not.toContain('Privacy settings');
    // The drawer is already mounted here, so the change goes through act to have the new list
    // rendered before the labels are read.
    act(() => recordAdConsent(consent(true)));
    expect(labels()[labels().length - 1]).toBe('Privacy settings');
    act(() => recordAdConsent(consent(false)));
    expect(labels()).not.toContain('Privacy settings');
  });

  test('opens the privacy-options form and closes the drawer', () => {
    recordAdConsent(consent(true));
    const navigation = renderOpenDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy settings' }));
    expect(adMobAds.openPrivacyOptions).toHaveBeenCalledTimes(1);
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    // Puts the shared consent record back, so a drawer rendered later does not start with the
    // extra entry.
    act(() => recordAdConsent(consent(false)));
  });
});
