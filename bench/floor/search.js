// The least a page can do to open a search field: add it and focus it. It is
// marked as the app's is, by the id the bench's probe hands on (bench/probe.js).
document.getElementById('open').addEventListener('click', () => {
  const field = document.createElement('input');
  field.setAttribute('data-testid', window.__bench.ids.SEARCH_FIELD);
  field.placeholder = 'Search Stories by Name';
  document.body.append(field);
  field.focus();
});
