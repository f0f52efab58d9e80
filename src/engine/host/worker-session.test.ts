/*
 * Pins the session rules with a clock and an interval timer that the tests move by hand, so no
 * real time passes. The idle limit, the session's life, the business day and the generation
 * counter are checked on plain values. IdleTimer is then driven through a wrapper that records
 * each requested interval.
 */
import { describe, expect, it } from 'vitest';

import { TestClock } from '../testing/open-test-engine';
import { ManualIntervalTimer } from '../testing/open-test-host';
import { IDLE_LIMIT_MS, IDLE_TICK_MS, IdleTimer, isIdle, WorkerSession } from './worker-session';

describe('the idle rule', () => {
  it.each([
    [0, false],
    [IDLE_LIMIT_MS - 1, false],
    [IDLE_LIMIT_MS, false],
    [IDLE_LIMIT_MS + 1, true],
  ])('%i ms after the last write: idle %s', (elapsed, idle) => {
    expect(isIdle(1_000, 1_000 + elapsed)).toBe(idle);
  });
});

describe('WorkerSession', () => {
  it('starts, touches and ends a session', () => {
    const clock = new TestClock(5_000);
    const session = new WorkerSession(clock.now);
    expect(session.view()).toBeNull();
    expect(session.isIdle()).toBe(false);
    session.start('u1', '店长', 'admin');
    clock.advance(IDLE_LIMIT_MS);
    session.touch();
    // Two limits have passed since the start but exactly one since the touch, so the session is
    // not idle.
    clock.advance(IDLE_LIMIT_MS);
    expect(session.isIdle()).toBe(false);
    expect(session.view()).toEqual({ userId: 'u1', name: '店长', role: 'admin', unlockedAt: 5_000, lastActiveAt: 5_000 + IDLE_LIMIT_MS });
    session.end();
    // A touch after the end must not bring the session back.
    session.touch();
    expect(session.view()).toBeNull();
  });

  it('shows the must-change flag only when it is set', () => {
    const session = new WorkerSession(() => 0);
    // start returns the new record, which is truthy, so the expression yields the view.
    expect(session.start('u1', 'a', 'finance', true) && session.view()).toMatchObject({ mustChangePassword: true });
    session.start('u1', 'a', 'finance', false);
    expect(session.view()).not.toHaveProperty('mustChangePassword');
  });

  it('reports the business day by its rollover hour', () => {
    // 03:30 in Shanghai on 1 November.
    const session = new WorkerSession(() => Date.UTC(2024, 9, 31, 19, 30));
    // 03:30 lies before the default rollover hour 4 and still belongs to 31 October; with hour 3
    // it is already 1 November.
    expect(session.status()).toEqual({ session: null, businessToday: '2024-10-31', idleMs: IDLE_LIMIT_MS });
    session.rolloverHour = 3;
    expect(session.status().businessToday).toBe('2024-11-01');
  });

  it('tells a waiting request whether the generation moved', () => {
    const session = new WorkerSession(() => 0);
    const noted = session.generation;
    expect(session.unchangedSince(noted)).toBe(true);
    session.advanceGeneration();
    expect(session.unchangedSince(noted)).toBe(false);
  });
});

describe('IdleTimer', () => {
  it('keeps at most one interval and checks on every tick', () => {
    const timer = new ManualIntervalTimer();
    let checks = 0;
    const intervals: number[] = [];
    const idle = new IdleTimer(
      {
        setInterval: (callback, ms) => {
          intervals.push(ms);
          return timer.setInterval(callback, ms);
        },
        clearInterval: (handle) => timer.clearInterval(handle),
      },
      () => (checks += 1),
    );
    idle.restart();
    idle.restart();
    // The second restart cleared the first interval, so two were requested and one is left.
    expect(timer.activeCount).toBe(1);
    expect(intervals).toEqual([IDLE_TICK_MS, IDLE_TICK_MS]);
    timer.tick();
    expect(checks).toBe(1);
    idle.stop();
    // A second stop finds nothing running and returns without clearing again.
    idle.stop();
    expect(timer.activeCount).toBe(0);
  });
});
