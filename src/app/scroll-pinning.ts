// The window itself never stays scrolled: every screen scrolls inside its own
// area of the app frame. Mobile browsers still move the window now and then
// (the on-screen keyboard, a rotation, a bounce), so it is put back at once.

/** What the pinning needs of the window. */
export interface PinnedWindow {
  readonly scrollX: number;
  readonly scrollY: number;
  scrollTo(x: number, y: number): void;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Delays after start at which the offset is checked once more, in ms. */
export const SCROLL_PIN_DELAYS_MS = [100, 300] as const;

/** Installs the listeners for the life of the page. */
export function installScrollPinning(win: PinnedWindow): void {
  const pin = () => {
    if (win.scrollX !== 0 || win.scrollY !== 0) win.scrollTo(0, 0);
  };
  const reset = () => win.scrollTo(0, 0);
  win.addEventListener('scroll', pin, { passive: true });
  win.addEventListener('orientationchange', reset);
  win.addEventListener('resize', reset);
  win.requestAnimationFrame(pin);
  for (const delay of SCROLL_PIN_DELAYS_MS) win.setTimeout(pin, delay);
}
