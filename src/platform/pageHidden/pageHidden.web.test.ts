/**
 * @jest-environment jsdom
 */
import { onPageHidden } from './pageHidden.web';

/**
 * The own property shadows the document's getter and must stay configurable, or the second call
 * would throw. The state is set before the event because the handler reads it then.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onPageHidden (web)', () => {
  afterEach(() => setVisibility('visible'));

  test('tells of the page hidden or left, not of it shown again, and stops once removed', () => {
    const listener = jest.fn();
    const remove = onPageHidden(listener);
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    // Two calls: one for hidden, one for pagehide; turning visible adds none.
    expect(listener).toHaveBeenCalledTimes(2);

    remove();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
