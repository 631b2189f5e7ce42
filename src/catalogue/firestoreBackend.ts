// Everything the app takes from the Firebase SDK, in one module that
// src/catalogue/openCatalogue.ts loads only when the catalogue is a Firestore
// database (a real project, or the embedded bundle without its page index),
// so that a web build keeps the SDK out of what it loads at start.
export { initializeApp } from 'firebase/app';
export { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
export { EMBEDDED_PROJECT_ID, openEmbedded } from './embeddedFirestore';
export * as queries from './firestoreQueries';
