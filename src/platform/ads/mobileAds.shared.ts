import type { AdEvent, AdListener, AdSize, AdTargeting, BannerAd, NativeAdController } from './mobileAds.types';

// The parts of the ads layer that are the same on every platform: a banner's
// life as the views see it, the list of banners shown at the bottom edge, and
// the shared native ad controller over a platform's own loader.

type Subscriber = () => void;

class Subscribers {
  private readonly set = new Set<Subscriber>();
  readonly subscribe = (subscriber: Subscriber): (() => void) => {
    this.set.add(subscriber);
    return () => {
      this.set.delete(subscriber);
    };
  };
  notify(): void {
    this.set.forEach((subscriber) => subscriber());
  }
}

/** idle: made, not loaded; failed: the last load came back empty; disposed: gone for good. */
export type BannerPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * A banner as `BannerAdView` sees it: its phase, and a count of loads so that a
 * view can start each load afresh. The platform supplies `startLoad` (the web
 * stand-in answers the load itself; on Android the view loads it) and reports
 * the SDK's events through `report`.
 */
let bannerCount = 0;

export abstract class BannerObject implements BannerAd {
  /** Tells banners apart in a list of views. */
  readonly key = `banner-${++bannerCount}`;
  private current: BannerPhase = 'idle';
  private loads = 0;
  private readonly subscribers = new Subscribers();
  readonly subscribe = this.subscribers.subscribe;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    /** null: an untargeted request. */
    readonly targeting: AdTargeting | null,
    private readonly listener: AdListener,
  ) {}

  get phase(): BannerPhase {
    return this.current;
  }

  /** How many loads have been started. */
  get loadCount(): number {
    return this.loads;
  }

  readonly getPhase = (): BannerPhase => this.current;

  load(): void {
    if (this.current !== 'idle' && this.current !== 'failed') return;
    this.loads += 1;
    this.enter('loading');
    this.startLoad();
  }

  show(): void {
    if (this.current === 'disposed') return;
    anchoredBanners.add(this);
  }

  dispose(): void {
    if (this.current === 'disposed') return;
    this.enter('disposed');
    anchoredBanners.remove(this);
  }

  /** An event of the SDK for this banner; none reaches the listener once disposed. */
  report(event: AdEvent): void {
    if (this.current === 'disposed') return;
    if (event.type === 'loaded') this.enter('loaded');
    // A refresh that fails leaves the SDK showing the ad it had.
    else if (event.type === 'failedToLoad' && this.current !== 'loaded') this.enter('failed');
    this.listener(event);
  }

  protected abstract startLoad(): void;

  private enter(phase: BannerPhase): void {
    if (this.current === phase) return;
    this.current = phase;
    this.subscribers.notify();
  }
}

/** The banners shown with `show()`, in the order shown, until each is disposed. */
class AnchoredBannerList {
  private list: readonly BannerObject[] = [];
  private readonly subscribers = new Subscribers();
  readonly subscribe = this.subscribers.subscribe;
  readonly getSnapshot = (): readonly BannerObject[] => this.list;

  add(banner: BannerObject): void {
    if (this.list.includes(banner)) return;
    this.list = [...this.list, banner];
    this.subscribers.notify();
  }

  remove(banner: BannerObject): void {
    if (!this.list.includes(banner)) return;
    this.list = this.list.filter((b) => b !== banner);
    this.subscribers.notify();
  }
}

export const anchoredBanners = new AnchoredBannerList();

/** What a platform gives the native ad controller: how to load one ad, and how to free one. */
export interface NativeAdLoader<Ad> {
  load(adUnitId: string): Promise<Ad>;
  destroy(ad: Ad): void;
}

/**
 * One ad shared by every view bound to the controller. The first view to
 * attach hands over the ad unit and starts the first load; `reload()` is a
 * forced refresh: a new request whose ad replaces the old one in every view,
 * and whose failure leaves them all empty. Of overlapping requests only the
 * latest counts; an ad that arrives for an older one is freed at once.
 */
export class SharedNativeAdController<Ad> implements NativeAdController {
  private adUnitId: string | null = null;
  private current: Ad | null = null;
  private request = 0;
  private readonly subscribers = new Subscribers();
  readonly subscribe = this.subscribers.subscribe;
  readonly getAd = (): Ad | null => this.current;

  constructor(private readonly loader: NativeAdLoader<Ad>) {}

  /** A view hands over its ad unit; only the first one is used. */
  attach(adUnitId: string): void {
    if (this.adUnitId !== null) return;
    this.adUnitId = adUnitId;
    this.fetch(adUnitId);
  }

  reload(): void {
    if (this.adUnitId !== null) this.fetch(this.adUnitId);
  }

  private fetch(adUnitId: string): void {
    const request = ++this.request;
    let pending: Promise<Ad>;
    try {
      pending = this.loader.load(adUnitId);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (ad) => {
        if (request !== this.request) {
          this.loader.destroy(ad);
          return;
        }
        this.replace(ad);
      },
      () => {
        if (request === this.request) this.replace(null);
      },
    );
  }

  private replace(ad: Ad | null): void {
    const old = this.current;
    this.current = ad;
    this.subscribers.notify();
    // Freed once the views have been drawn with its successor.
    if (old !== null) setTimeout(() => this.loader.destroy(old), 0);
  }
}

/** The layer's own object behind an interface value, or null for anything else. */
export function asBannerObject(ad: BannerAd): BannerObject | null {
  return ad instanceof BannerObject ? ad : null;
}

export function asSharedController<Ad>(controller: NativeAdController): SharedNativeAdController<Ad> | null {
  return controller instanceof SharedNativeAdController ? (controller as SharedNativeAdController<Ad>) : null;
}
