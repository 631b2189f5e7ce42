/**
 * @jest-environment jsdom
 */
import { holdFocus } from './focusHold.web';

beforeEach(() => {
  // The panel's stops come to two, `rate` and `share`: the list's negative tabindex and the
  // disabled button match the selector but are filtered out. So `rate` is the first control and
  // `share` the last in the tests below.
  document.body.innerHTML = `
    <button id="menu">Menu</button>
    <div id="screen"><button id="card">Card</button></div>
    <div id="panel"><div tabindex="-1" id="list"><button id="rate">Rate</button><button id="share">Share</button><button id="off" disabled>Off</button></div></div>
    <div aria-modal="true"><button id="dialog">Forget</button></div>`;
});

const el = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement?.id;

describe('a panel holding the focus', () => {
  test('takes it at once, to its first control', () => {
    el('menu').focus();
    holdFocus(el('panel'));
    expect(focused()).toBe('rate');
  });

  test.each([
    ['forward off its last control, to the covered screen', 'share', 'card', 'rate'],
    ['back off its first control', 'rate', 'menu', 'share'],
  ])('sends focus that leaves it %s, round its own controls', (_case, from, to, lands) => {
    holdFocus(el('panel'));
    el(from).focus();
    // The event's `relatedTarget` is the control being left. Leaving `rate`, the first, reads as
    // going backwards and lands on `share`; leaving `share` lands on `rate`.
    el(to).focus();
    expect(focused()).toBe(lands);
  });

  test.each([
    ['Tab on its last control', 'share', false, 'rate'],
    ['Shift+Tab on its first control', 'rate', true, 'share'],
  ])('goes round on %s, where the browser would leave the page', (_case, from, shiftKey, lands) => {
    holdFocus(el('panel'));
    el(from).focus();
    // It must bubble to reach the listener on the document, and be cancelable for
    // `defaultPrevented` to turn true. A dispatched Tab moves no focus by itself, so any move seen
    // is the handler's.
    const press = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    el(from).dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(focused()).toBe(lands);
  });

  test('leaves a Tab between its controls to the browser', () => {
    holdFocus(el('panel'));
    const press = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    // Focus is on `rate`, the first control, but a forward Tab is only taken over on the last.
    el('rate').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
  });

  test('leaves a dialog it opened its own focus', () => {
    holdFocus(el('panel'));
    el('dialog').focus();
    expect(focused()).toBe('dialog');
  });

  test('released, hands focus back to where it was, and no longer holds it', () => {
    el('menu').focus();
    const release = holdFocus(el('panel'));
    // Focus has to be inside the panel at release for it to be handed back to `menu`.
    el('share').focus();
    release();
    expect(focused()).toBe('menu');
    el('card').focus();
    expect(focused()).toBe('card');
  });

  test('released after the focus has moved on outside it, leaves it there', () => {
    el('menu').focus();
    const release = holdFocus(el('panel'));
    el('dialog').focus();
    release();
    expect(focused()).toBe('dialog');
  });

  test('is nothing for what is not an element', () => {
    el('menu').focus();
    // Null gets a release that does nothing, so calling it must work too.
    holdFocus(null)();
    expect(focused()).toBe('menu');
  });
});
