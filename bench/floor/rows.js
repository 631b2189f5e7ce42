// What every floor page shares: reading the catalogue bundle without the
// Firestore SDK, and writing story rows as plain DOM. A classic script (one
// request, no module graph to walk); its functions are on globalThis.floorRows.
// Rows are marked as the app's cards are, by the id the bench's probe hands on
// (bench/probe.js).
(() => {
  /** The documents of one collection in a Firestore bundle (length-prefixed JSON elements). */
  function bundleDocuments(bytes, collection) {
    const decoder = new TextDecoder();
    const docs = [];
    let at = 0;
    while (at < bytes.length) {
      let digits = at;
      while (bytes[digits] >= 0x30 && bytes[digits] <= 0x39) digits++;
      const length = Number(decoder.decode(bytes.subarray(at, digits)));
      const element = JSON.parse(decoder.decode(bytes.subarray(digits, digits + length)));
      at = digits + length;
      const doc = element.document;
      if (!doc) continue;
      const parts = doc.name.split('/documents/')[1].split('/');
      if (parts.length === 2 && parts[0] === collection) docs.push({ id: parts[1], fields: doc.fields });
    }
    return docs;
  }

  const text = (field) => (field && 'stringValue' in field ? field.stringValue : '');
  const time = (field) => (field && field.timestampValue ? Date.parse(field.timestampValue) : -Infinity);

  /** The stories newest first (ties by document id, descending, as Firestore orders them), as rows. */
  function newestFirst(docs) {
    return docs
      .sort((a, b) => time(b.fields.uploadDate) - time(a.fields.uploadDate) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((doc) => ({ id: doc.id, name: text(doc.fields.name), writer: text(doc.fields.writer) }));
  }

  /** Appends one row per story ({ id, name, writer }), numbered from `first`. */
  function writeRows(container, stories, first) {
    const fragment = document.createDocumentFragment();
    stories.forEach((story, i) => {
      const row = document.createElement('div');
      row.className = 'row';
      row.setAttribute('data-testid', window.__bench.ids.STORY_CARD + story.id);
      const number = document.createElement('b');
      number.textContent = String(first + i);
      const label = document.createElement('div');
      label.textContent = story.name;
      const writer = document.createElement('small');
      writer.textContent = story.writer;
      label.append(writer);
      row.append(number, label);
      fragment.append(row);
    });
    container.append(fragment);
  }

  globalThis.floorRows = { bundleDocuments, newestFirst, writeRows };
})();
