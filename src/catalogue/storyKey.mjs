// Which story is which, in one place for the app and the web build's drawn
// first screen (scripts/first-screen.mjs), hence a plain ES module.
//
// A story is a document of its channel's collection, and a document id is
// only unique within its collection: two channels may each hold a
// "story-01", and those are two stories, with their own audio and their own
// place kept. Neither a collection id nor a document id holds a "/", so the
// channel, a "/" and the document id name one story of the whole catalogue.

/**
 * The story `storyID` of the channel `radio`, as one text.
 * @param {string} radio
 * @param {string} storyID
 * @returns {string}
 */
export function storyKey(radio, storyID) {
  return `${radio}/${storyID}`;
}
