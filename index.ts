import { startInStages } from './src/platform/startInStages/startInStages';

// The app's modules are loaded only once its libraries are (on the web, a
// group at a time: src/platform/startInStages/startInStages.web.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when start-up reaches it, so not an import
startInStages(() => (require('./src/main') as typeof import('./src/main')).main());
