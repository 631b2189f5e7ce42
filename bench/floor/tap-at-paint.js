// The least a page can do between a tap at its first paint and sound: play()
// the file from a listener set before the button is there.
document.addEventListener('click', (event) => {
  if (!(event.target instanceof Element) || !event.target.closest('#card')) return;
  const audio = new Audio(new URLSearchParams(location.search).get('src'));
  audio.setAttribute('data-player', 'story');
  audio.play().catch(() => {});
});
