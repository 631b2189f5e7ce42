import type { InitialSafeArea } from './safeArea.types';

// The safe-area provider renders nothing below it until it has measured,
// after its first render: the app's screens would then be drawn by that
// update, in one task, instead of in the start-up render, in slices. Read
// here the way the provider reads them (an element padded by the CSS
// environment's insets; the document's size), its own measurement then
// changes nothing.
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

export const initialSafeArea: InitialSafeArea = () => {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;z-index:-1';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
};
