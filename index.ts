import { startInStages } from './src/platform/startInStages/startInStages';

// The app's modules are loaded only once its libraries are (on the web, a
// group at a time: src/platform/startInStages/startInStages.web.ts), the
// heavier of the home screen's own a group at a time too, the ones the others
// import first.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded only when start-up reaches them, so not imports */
startInStages(
  () => (require('./src/main') as typeof import('./src/main')).main(),
  [
    () => require('./src/services/audioService'),
    () => require('./src/platform/ads/mobileAds'),
    () => require('./src/components/mediaList/story'),
    () => require('./src/components/mediaList/onlineFeed'),
    () => require('./src/pages/mediaList'),
  ],
);
/* eslint-enable @typescript-eslint/no-require-imports */
