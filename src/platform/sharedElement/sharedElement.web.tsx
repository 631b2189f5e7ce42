import { startTransition, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { timing } from '../../theme/timing';
import type { FlyTagged, OutOfSight, TaggedViewProps } from './sharedElement.types';

// In a browser the flight is a view transition (the View Transitions API):
// the browser takes a picture of the page, the change is made, and the view
// named `view-transition-name` in the old picture morphs into the view of the
// same name in the new one (place, size and, by a cross-fade, look). Input
// waits while it runs. The name is given only for the flight, and to one view
// on each side: a story can show in more than one place, and two views of one
// name in a picture would skip the flight.

/** The mounted views of each tag. */
const views = new Map<string, Set<HTMLElement>>();
/** Called whenever a view is mounted: flights waiting for their landing place. */
const mountListeners = new Set<() => void>();
/** Which flight gave a view its name, so that a flight that ends clears only its own. */
const namedBy = new WeakMap<HTMLElement, number>();
let flights = 0;

/** The view each tag last flew from: a flight back lands there first (a list may also hold a copy of a row, to measure it). */
const leftFrom = new Map<string, HTMLElement>();

/** How long the flight waits for the opening page's view before it lands nowhere (a page whose code is still loading). */
const LANDING_WAIT_MS = 300;

/**
 * Page changes under way under a full-screen ad. (A flight's change is not
 * one of them: the flight waits for its landing place only LANDING_WAIT_MS,
 * so the page it opens draws it at once.)
 */
let unseenChanges = 0;

export const outOfSight: OutOfSight = () => unseenChanges > 0;

function register(tag: string, element: HTMLElement): () => void {
  let set = views.get(tag);
  if (!set) views.set(tag, (set = new Set()));
  set.add(element);
  for (const listener of [...mountListeners]) listener();
  return () => {
    set.delete(element);
    if (leftFrom.get(tag) === element) leftFrom.delete(tag);
    if (set.size === 0 && views.get(tag) === set) views.delete(tag);
  };
}

export function TaggedView({ tag, ...view }: TaggedViewProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    return element ? register(tag, element) : undefined;
  }, [tag]);
  return <View ref={ref} {...view} />;
}

/**
 * Whether `element` is drawn and at least partly inside the window: a view
 * off-screen, hidden or on a hidden page takes no part.
 */
function onScreen(element: HTMLElement): boolean {
  if (!element.isConnected || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
}

/** A view of `tag` on screen other than `except`: `preferred` if it is one. */
function viewOnScreen(tag: string, except?: HTMLElement, preferred?: HTMLElement): HTMLElement | undefined {
  const mounted = views.get(tag);
  if (!mounted) return undefined;
  if (preferred && preferred !== except && mounted.has(preferred) && onScreen(preferred)) return preferred;
  for (const element of mounted) if (element !== except && onScreen(element)) return element;
  return undefined;
}

/** Resolves to the view of `tag` on screen other than `except`, once there is one, or to nothing after the wait. */
function landingView(tag: string, except: HTMLElement, preferred?: HTMLElement): Promise<HTMLElement | undefined> {
  const find = () => viewOnScreen(tag, except, preferred);
  const now = find();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (element: HTMLElement | undefined) => {
      mountListeners.delete(check);
      clearTimeout(timer);
      resolve(element);
    };
    // A view mounts before the browser has laid it out: looked at a task later.
    const check = () =>
      void setTimeout(() => {
        const found = find();
        if (found) done(found);
      }, 0);
    const timer = setTimeout(() => done(find()), LANDING_WAIT_MS);
    mountListeners.add(check);
  });
}

/**
 * Whether a modal view (a full-screen ad) is open that `element` is not part
 * of: it covers the element. (The page cannot be hit-tested here: while the
 * browser holds the old picture, every point hits the document.)
 */
function covered(element: HTMLElement): boolean {
  for (const modal of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (!modal.contains(element) && modal.checkVisibility()) return true;
  }
  return false;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

let styled = false;

/** The flight's length, from the theme; the rest of the page cross-fades in the same time. */
function installStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `::view-transition-group(*),::view-transition-old(*),::view-transition-new(*){animation-duration:${timing.sharedElementFlight}ms}`;
  document.head.appendChild(style);
}

function nameOf(tag: string): string {
  return CSS.escape(`story-${tag}`);
}

function setName(element: HTMLElement, name: string, flight: number): void {
  element.style.setProperty('view-transition-name', name);
  namedBy.set(element, flight);
}

function clearName(element: HTMLElement, flight: number): void {
  if (namedBy.get(element) !== flight) return;
  namedBy.delete(element);
  element.style.removeProperty('view-transition-name');
}

export const flyTagged: FlyTagged = (tag, change) => {
  // Under a full-screen ad neither end would be seen: the change is made at
  // once, with no picture taken of a page nobody sees. The page it opens
  // draws itself in this task (the navigator's state is drawn at once): the
  // count lasts until the task is over.
  // (No modal holds the document itself: any one open covers the pages.)
  if (covered(document.body)) {
    unseenChanges++;
    setTimeout(() => unseenChanges--, 0);
    change();
    return;
  }
  const source = typeof document.startViewTransition === 'function' && !prefersReducedMotion() ? viewOnScreen(tag) : undefined;
  if (!source) {
    change();
    return;
  }
  installStyle();
  const flight = ++flights;
  const name = nameOf(tag);
  const named: HTMLElement[] = [source];
  const returnTo = leftFrom.get(tag);
  leftFrom.set(tag, source);
  setName(source, name, flight);
  const transition: ViewTransition = document.startViewTransition(async () => {
    clearName(source, flight);
    try {
      // Rendered as a transition, in slices: the browser holds the old
      // picture until the landing view is mounted, and in between the audio
      // a tap has just asked for gets the main thread for its own events.
      startTransition(change);
    } catch (error) {
      // A failing change fails as it would without the flight: uncaught.
      setTimeout(() => {
        throw error;
      }, 0);
      return;
    }
    const target = await landingView(tag, source, returnTo);
    // A landing place under an interstitial: the ad shows at once, nothing flies over it.
    if (target && covered(target)) {
      transition.skipTransition();
      return;
    }
    if (target) {
      setName(target, name, flight);
      named.push(target);
    }
  });
  // A flight that is cut short (another page change, a second flight) only
  // ends early: the change itself has been made either way.
  const ignore = () => {};
  transition.ready.catch(ignore);
  transition.updateCallbackDone.catch(ignore);
  transition.finished.catch(ignore).finally(() => named.forEach((element) => clearName(element, flight)));
};
