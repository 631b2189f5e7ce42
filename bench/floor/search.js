// The least a page can do to open a search field: add it and focus it.
document.getElementById('open').addEventListener('click', () => {
  const field = document.createElement('input');
  field.setAttribute('data-testid', 'search-field');
  field.placeholder = 'Search Stories by Name';
  document.body.append(field);
  field.focus();
});
