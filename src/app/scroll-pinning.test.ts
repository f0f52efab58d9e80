/*
 * Runs the scroll pinning against a fake window whose events, frames and timers fire when the test
 * says so. The fake records each scroll call and also applies it to its own offsets, so a later
 * check sees the result of an earlier one.
 */
import { describe, expect, it } from 'vitest';

import { installScrollPinning, type PinnedWindow } from './scroll-pinning';

function fakeWindow() {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, { listener: () => void; options?: AddEventListenerOptions }>();
  const later: { delay: number | 'frame'; run: () => void }[] = [];
  const scrolls: [number, number][] = [];
  const win: PinnedWindow & { scrollX: number; scrollY: number } = {
    scrollX: 0,
    scrollY: 0,
    scrollTo(x, y) {
      scrolls.push([x, y]);
      this.scrollX = x;
      this.scrollY = y;
    },
    addEventListener: (type, listener, options) => void listeners.set(type, { listener, options }),
    // Callbacks are queued, not run, so a test can move the window between installing and
    // checking.
    requestAnimationFrame: (run) => later.push({ delay: 'frame', run }),
    setTimeout: (run, delay) => later.push({ delay, run }),
  };
  const fire = (type: string) => listeners.get(type)?.listener();
  return { win, listeners, later, scrolls, fire };
}

describe('scroll pinning', () => {
  it('puts a scrolled window back on scroll, and leaves one at the origin alone', () => {
    const { win, scrolls, fire, listeners } = fakeWindow();
    installScrollPinning(win);
    fire('scroll');
    expect(scrolls).toEqual([]);
    win.scrollY = 120;
    fire('scroll');
    expect(scrolls).toEqual([[0, 0]]);
    expect(listeners.get('scroll')?.options).toEqual({ passive: true });
  });

  it.each(['resize', 'orientationchange'])('scrolls to the origin on every %s, even when already there', (type) => {
    const { win, scrolls, fire } = fakeWindow();
    installScrollPinning(win);
    // Unlike a scroll event, these reset without reading the offset, so two events give two calls.
    fire(type);
    fire(type);
    expect(scrolls).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('checks again at the next frame and 100 and 300 ms after start', () => {
    const { win, scrolls, later } = fakeWindow();
    installScrollPinning(win);
    expect(later.map((entry) => entry.delay)).toEqual(['frame', 100, 300]);
    win.scrollX = 5;
    // The frame callback finds x at 5 and scrolls back; the two timers then find the origin and do
    // nothing, hence a single call.
    for (const entry of later) entry.run();
    expect(scrolls).toEqual([[0, 0]]);
  });
});
