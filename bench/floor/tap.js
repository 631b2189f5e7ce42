// The least a page can do between a tap and sound: play() the file.
document.getElementById('card').addEventListener('click', () => {
  const audio = new Audio(new URLSearchParams(location.search).get('src'));
  audio.setAttribute('data-player', 'story');
  audio.play().catch(() => {});
});
