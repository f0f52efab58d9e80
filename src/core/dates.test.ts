/*
 * Checks the date helpers against wall-clock moments in named time zones, then the month helpers,
 * which work on text alone and need no zone. The zoned suites run inside inZone, which sets the
 * zone in a hook before their tests start; moments therefore have to be computed in the test
 * bodies, not while the tables are being built. Shanghai stands for a zone ahead of UTC and New
 * York for one behind it that also changes its clocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMonths, businessDate, formatLocalDate, matchesPeriod, monthOf, todayString } from './dates';

// Node re-reads TZ when it is assigned, so one file can check both the pinned
// zone and a zone with daylight saving.
function inZone(zone: string, body: () => void): void {
  describe(`in ${zone}`, () => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    body();
  });
}

/** A local wall-clock moment in the current zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();

for (const zone of ['Asia/Shanghai', 'America/New_York']) {
  inZone(zone, () => {
    // Each row holds date parts with a month counted from 1, the rollover hour and the expected
    // date. The first three rows step back over the start of a month or year: at 00:30 on 1 March
    // the day becomes 0, which Date resolves to 29 February in 2024 and 28 February in 2026. The
    // rollover hour itself already belongs to the new day, and rollover 0 never steps back.
    it.each<[string, [number, number, number, number, number?, number?], number, string]>([
      ['00:30 on 1 March in a leap year', [2024, 3, 1, 0, 30], 4, '2024-02-29'],
      ['00:30 on 1 March', [2026, 3, 1, 0, 30], 4, '2026-02-28'],
      ['03:59:59 on 1 January', [2026, 1, 1, 3, 59, 59], 4, '2025-12-31'],
      ['04:00 on 1 January', [2026, 1, 1, 4, 0, 0], 4, '2026-01-01'],
      ['midday', [2026, 6, 15, 12], 4, '2026-06-15'],
      ['00:00 with rollover 0', [2026, 6, 15, 0], 0, '2026-06-15'],
      ['23:59 with rollover 0', [2026, 6, 15, 23, 59], 0, '2026-06-15'],
      ['22:59 with rollover 23', [2026, 6, 15, 22, 59], 23, '2026-06-14'],
      ['23:00 with rollover 23', [2026, 6, 15, 23, 0], 23, '2026-06-15'],
    ])('businessDate at %s', (_label, parts, rollover, expected) => {
      expect(businessDate(local(...parts), rollover)).toBe(expected);
    });

    it.each([0, 1, 3, 7, 7.99])('todayString at %s o’clock is the local calendar date', (hour) => {
      // The fraction becomes minutes: 7.99 gives 07:59. In Shanghai, eight hours ahead of UTC, all
      // these hours still fall on 27 December in UTC, so a date cut from UTC text would fail here.
      const moment = local(2026, 12, 28, Math.floor(hour), Math.round((hour % 1) * 60));
      expect(todayString(moment)).toBe('2026-12-28');
      expect(formatLocalDate(new Date(moment))).toBe('2026-12-28');
    });

    it('todayString and businessDate differ before the rollover hour', () => {
      // 02:00 lies before the rollover hour 4, so the trading day is still the 27th while the
      // calendar already shows the 28th.
      const moment = local(2026, 12, 28, 2);
      expect(todayString(moment)).toBe('2026-12-28');
      expect(businessDate(moment, 4)).toBe('2026-12-27');
    });
  });
}

inZone('America/New_York', () => {
  // Clocks jump from 02:00 to 03:00 on 8 March 2026 and fall back from
  // 02:00 to 01:00 on 1 November 2026; 24 hours before these moments is not
  // the previous calendar day at the same time.
  // Moments are built inside the test, once the zone is in force.
  it.each<[string, () => number, string]>([
    ['03:30 on the spring-forward day', () => local(2026, 3, 8, 3, 30), '2026-03-07'],
    ['04:00 on the spring-forward day', () => local(2026, 3, 8, 4, 0), '2026-03-08'],
    ['00:30 the day after spring-forward', () => local(2026, 3, 9, 0, 30), '2026-03-08'],
    ['01:30 (first) on the fall-back day', () => local(2026, 11, 1, 1, 30), '2026-10-31'],
    ['01:30 (second) on the fall-back day', () => local(2026, 11, 1, 1, 30) + 3600_000, '2026-10-31'],
    ['00:30 the day after fall-back', () => local(2026, 11, 2, 0, 30), '2026-11-01'],
  ])('businessDate with rollover 4 at %s', (_label, moment, expected) => {
    // The offset is UTC minus local time, positive only west of UTC. This fails if the New York
    // zone did not take effect, where the date checks alone might still pass.
    expect(new Date(moment()).getTimezoneOffset()).toBeGreaterThan(0);
    expect(businessDate(moment(), 4)).toBe(expected);
  });

  it('a naive 24-hour step would land on the wrong day', () => {
    // 00:30 on 9 March minus 24 h is 23:30 on 7 March, not 8 March.
    const moment = local(2026, 3, 9, 0, 30);
    // Shows that the chosen moment really tells the two methods apart; otherwise the next
    // expectation would prove little.
    expect(formatLocalDate(moment - 24 * 3600_000)).toBe('2026-03-07');
    expect(businessDate(moment, 4)).toBe('2026-03-08');
  });
});

describe('months', () => {
  it.each<[string | null | undefined, string]>([
    ['2026-03-15', '2026-03'],
    ['2026-03', '2026-03'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('monthOf(%j) is %j', (value, expected) => {
    expect(monthOf(value)).toBe(expected);
  });

  // A key without a month counts as January, so "2026" plus 2 is March. For "2026-03" minus 15 the
  // month total is 2026 * 12 + 2 - 15 = 24299, which is year 2024 with remainder 11, hence
  // December.
  it.each<[string, number, string]>([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-05', 0, '2026-05'],
    ['2026', 2, '2026-03'],
    ['2026-03', -15, '2024-12'],
    ['2026-03', 25, '2028-04'],
  ])('addMonths(%s, %i) is %s', (key, n, expected) => {
    expect(addMonths(key, n)).toBe(expected);
  });

  // With isDay false only the months are compared, so a full date matches a target of the form
  // YYYY-MM; with isDay true the whole texts must be equal.
  it.each<[string, string, boolean, boolean]>([
    ['2026-02-28', '2026-02', false, true],
    ['2026-02-28', '2026-02-27', true, false],
    ['2026-02-28', '2026-02-28', true, true],
    ['2026-03-01', '2026-02', false, false],
  ])('matchesPeriod(%s, %s, isDay %s) is %s', (date, target, isDay, expected) => {
    expect(matchesPeriod(date, target, isDay)).toBe(expected);
  });
});
