#!/usr/bin/env node
// Writes the demo catalogue, catalogue/catalogue.json (committed; rerun after editing this).
//
// Channels: "Hushwake" with 45 stories (pages of 20, 20 and 5, two stories sharing
// a name), "Lantern Hour" with exactly 20, "Ōtamere Nights" with 21 (a space and a
// non-ASCII letter in its name) and "Quiet Static" with none and no suggestions.
// Writers are assigned so that writer order differs from name order, and every
// upload date in the catalogue is distinct. Media are the files that
// scripts/make-demo-media.sh makes, shared between stories.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../catalogue/catalogue.json', import.meta.url));
const CLIPS = 6;
const COVERS = 6;
const BASE = Date.UTC(2026, 0, 31, 20, 0, 0);

const channels = [
  {
    name: 'Hushwake',
    radioId: 'radio-3',
    minuteOffset: 0,
    writers: ['Agatha Penrose', 'Tobias Wren', 'Ines Calloway', 'Matthias Hale', 'Oona Fairweather', 'Bertram Lisle', 'Cecily Marsh'],
    titles: [
      'The Salt Road',
      "The Clockmaker's Last Appointment",
      'A Lantern at the Ford',
      'Letters from the Lighthouse',
      'The Ferry at Midnight',
      'Winter in Harrow Vale',
      'The Glass Orchard',
      'Seven Bells for Agnes',
      "The Cartographer's Daughter",
      'Under the Weir',
      'The Night Porter',
      'A House Called Marrowgate',
      "The Tin Soldier's Return",
      'Rook and Raven',
      'The Long Way to Kestrel Bay',
      'Whispers in the Wainhouse',
      'The Orchard Keeper',
      'Smoke over Ashbury',
      'The Ninth Passenger',
      'Footsteps on the Pier',
      "The Bellringer's Wager",
      'A Quiet Word in Fenwick',
      'The Hollow Almanac',
      'Candles for the Drowned',
      "The Widow's Telegram",
      'Station Without a Name',
      "The Beekeeper's Ledger",
      'Moth Light',
      'The Salt Merchant',
      'Ebb Tide at Corran',
      'The Paper Moon Inquiry',
      'Hours of the Heron',
      'The Copper Kettle Murders',
      'A Map of Small Rooms',
      "The Signalman's Evening",
      'Dust on the Harpsichord',
      "The Lamplighter's Apprentice",
      'Frost at Quillon Hall',
      'The Echo in Well Lane',
      'A Ticket for Tuesday',
      'The Drowned Bell',
      'Nightjar',
      'The Stolen Hour',
      'Margins of the River',
      // A second telling of an earlier story, by another writer: two stories, one name.
      'The Ferry at Midnight',
    ],
  },
  {
    name: 'Lantern Hour',
    radioId: 'radio-1',
    minuteOffset: 11,
    writers: ['Declan Moorcroft', 'Zofia Nowicka', 'Ruth Okonedo', 'Émile Daucourt', 'Harriet Vance'],
    titles: [
      'The Keeper of Small Fires',
      'A Voice in the Attic',
      "The Mapmaker's Wager",
      'Thirteen Steps to Greyhollow',
      'The Last Tram to Dunmore',
      'Ink and Ashes',
      'The Sleeping Orchestra',
      'A Coat for the Scarecrow',
      'The Violinist of Pell Street',
      'Gulls over Wrenmouth',
      "The Puppeteer's Promise",
      'Cold Tea at Five',
      'The Woman in the Timetable',
      'Under a Borrowed Sky',
      'The Chalk Horse',
      'A Parcel for Mr. Ives',
      "The Ringmaster's Ghost",
      'Nine Lives of Solomon Bray',
      'The Tide Clock',
      'Embers at Larkfield',
    ],
  },
  {
    name: 'Ōtamere Nights',
    radioId: 'radio-4',
    minuteOffset: 23,
    writers: ['Mereana Tūhoe-Grant', 'Callum Ferris', 'Anahera Wills', 'Björn Halvorsen', 'Lucía Ferrant', 'Piers Ashdown'],
    titles: [
      'Café Noir at the Harbour',
      'The Fjörd Between Us',
      "Señora Alba's Radio",
      'The Kōwhai Tree',
      'Night Swim at Ōtamere',
      'The Lagoon Letters',
      'A Lamp for the Fisherman',
      'The Pōhutukawa Summer',
      'Salt and Silver',
      'Sound of the Breakwater',
      'The Shell Collector',
      'Tidewater Hymn',
      "The Boatwright's Son",
      'A Storm off Mākara',
      'Driftwood Evenings',
      "The Cormorant's Wife",
      "The Harbour Master's Clock",
      'Letters in a Bottle',
      'Dunes at Dusk',
      'The Weaver of Nets',
      'Moonrise over Kaihoa',
    ],
  },
  { name: 'Quiet Static', radioId: 'radio-2', minuteOffset: 37, writers: [], titles: [] },
];

const pad2 = (n) => String(n).padStart(2, '0');

/** ISO text of an instant; every fifth written with a +01:00 offset, as a user might. */
function timestamp(instant, i) {
  if (i % 5 !== 4) return new Date(instant).toISOString().replace('.000Z', 'Z');
  return `${new Date(instant + 3_600_000).toISOString().slice(0, 19)}+01:00`;
}

const catalogue = { radios: {}, VersionControl: {} };
for (const ch of channels) catalogue.radios[ch.radioId] = { name: ch.name };
catalogue.VersionControl.current = {
  ZRTcurrentVersion: '7.2.4',
  ZRTrequired: false,
  ZRTappURL: 'https://example.com/murmurix-stories/update',
  headerText: 'A new version of Murmurix Stories is out, with more stories and smoother playback.',
  footerText: 'Update now, or keep listening and update later.',
};

for (const ch of channels) {
  const n = ch.titles.length;
  if (n === 0) continue;
  const stories = {};
  ch.titles.forEach((title, i) => {
    // 17 shares no factor with 45, 20 or 21, so (i * 17) % n is a shuffle of 0..n-1.
    const hoursBack = (i * 17) % n;
    const instant = BASE - hoursBack * 7 * 3_600_000 - ch.minuteOffset * 60_000;
    stories[`story-${pad2(i + 1)}`] = {
      name: title,
      writer: ch.writers[(i * 3 + 1) % ch.writers.length],
      url: `media/audio/clip-${(i % CLIPS) + 1}.mp3`,
      image_full: `media/art/cover-${((i * 5 + 1) % COVERS) + 1}.png`,
      uploadDate: { $timestamp: timestamp(instant, i) },
    };
  });
  catalogue[ch.name] = stories;

  // Suggestions: the channel's distinct names, eight to a document.
  const names = [...new Set(ch.titles)];
  const suggestions = {};
  for (let d = 0; d * 8 < names.length; d++) {
    const fields = {};
    names.slice(d * 8, d * 8 + 8).forEach((name, k) => (fields[`title${k + 1}`] = name));
    suggestions[`names-${d + 1}`] = fields;
  }
  catalogue[`s_${ch.name}`] = suggestions;
}

writeFileSync(OUT, `${JSON.stringify(catalogue, null, 2)}\n`);
console.log(`wrote ${OUT}`);
