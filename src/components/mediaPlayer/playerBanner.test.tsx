/*
 * Opens and closes the player's banner twice over a fake ads SDK, checking that each opening
 * requests a targeted banner and disposes of it on unmount. A spy on `createBanner` keeps every ad
 * object made, so its phase can still be read after the view has gone.
 */
import { render, screen } from '@testing-library/react-native';
import { keywords } from '../../config/global/admobService';
import { mobileAds } from '../../platform/ads/mobileAds';
import { asBannerObject } from '../../platform/ads/mobileAds.shared';
import type { BannerAd } from '../../platform/ads/mobileAds.types';
import { settings } from '../../settings';
import { PlayerBanner } from './playerBanner';
import { PLAYER_BANNER } from '../../testIds.mjs';

// Over the Android ads layer and a fake of its SDK (__mocks__/react-native-google-mobile-ads.tsx).
type FakeSdk = typeof import('../../../__mocks__/react-native-google-mobile-ads');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fake } = require('react-native-google-mobile-ads') as FakeSdk;

// Outside the regions that ask for consent: the consent step opens the way for every load.
beforeAll(() => mobileAds.initialize('app'));
beforeEach(() => fake.reset());

test('each player banner asks for its own targeted banner when shown, and destroys it when it goes', () => {
  const made: BannerAd[] = [];
  // Bound before the spy is installed: calling `mobileAds.createBanner` from inside the mock would
  // call the mock again without end.
  const create = mobileAds.createBanner.bind(mobileAds);
  jest.spyOn(mobileAds, 'createBanner').mockImplementation((options) => {
    const ad = create(options);
    made.push(ad);
    return ad;
  });

  for (let opening = 1; opening <= 2; opening++) {
    render(<PlayerBanner />);
    expect(screen.getByTestId(PLAYER_BANNER)).toHaveStyle({ height: 50 });
    expect(fake.bannerRenders[fake.bannerRenders.length - 1]).toMatchObject({
      unitId: settings.adUnits.playerBanner,
      size: 'BANNER',
      requestOptions: { keywords: [...keywords], contentUrl: settings.websiteUrl },
    });
    screen.unmount();
    // After the second opening this expects two disposed ads. A banner reused from the first
    // opening would leave one entry and fail.
    expect(made.map((ad) => asBannerObject(ad)?.phase)).toEqual(Array(opening).fill('disposed'));
  }
  expect(made).toHaveLength(2);
});
