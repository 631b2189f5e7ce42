// The least a page can do to show the first screen of stories: fetch the same
// catalogue bundle as the app, pick the same channel's 20 newest stories and
// write them as plain DOM rows.
(async () => {
  const { bundleDocuments, newestFirst, writeRows } = globalThis.floorRows;
  const radio = new URLSearchParams(location.search).get('radio') || 'Hushwake';
  const response = await fetch('/catalogue/catalogue.bundle');
  const bytes = new Uint8Array(await response.arrayBuffer());
  writeRows(document.getElementById('rows'), newestFirst(bundleDocuments(bytes, radio)).slice(0, 20), 1);
})();
