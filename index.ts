import { startInStages } from './src/platform/startInStages';

// The app's modules are loaded only once its libraries are (on the web, a
// group at a time: src/platform/startInStages.web.ts).
startInStages(() => (require('./src/main') as typeof import('./src/main')).main());
