/*
 * Checks the CSV export from single cells up to the offered file. Tables of rows are compared with
 * the exact text, quotes and line ends included, and money cells are passed on through the writer
 * to pin their written form. Downloads run against a fake platform that records files, offers and
 * released addresses. Its timer is the global one, so fake timers must be installed before
 * `downloadCsv` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CSV_MIME_TYPE,
  csvText,
  downloadCsv,
  moneyCell,
  timeCell,
  type CsvDownloadPlatform,
  type CsvRow,
} from './csv-export';

describe('csvText', () => {
  // The apostrophe depends on type and first character: the number -5 stays "-5" while the text
  // "-1" becomes "'-1". A leading space or the typographic minus "−" is not in the pattern, so
  // such text passes unchanged.
  it.each<[string, CsvRow[], string]>([
    ['a header only for an empty result', [['日期', '金额']], '"日期","金额"'],
    ['no rows at all', [], ''],
    [
      'quote, comma and line break kept inside one cell, the quote doubled',
      [['说明'], ['他说"好",\n再来']],
      '"说明"\r\n"他说""好"",\n再来"',
    ],
    ['numbers and empty cells quoted too', [[35.5, 0, '', null, undefined]], '"35.5","0","","",""'],
    ['a negative money cell left as is', [[-5, moneyCell(-500, 'CNY')]], '"-5","-5"'],
    ['a text formula neutralised', [['=1+1', '=HYPERLINK("http://x")']], `"'=1+1","'=HYPERLINK(""http://x"")"`],
    ['every risky first character', [['+1', '-1', '@SUM(A1)', '\tx', '\rx']], `"'+1","'-1","'@SUM(A1)","'\tx","'\rx"`],
    ['harmless text untouched', [['a=1', ' =1', '−5', '2024-05-01', '09:05']], '"a=1"," =1","−5","2024-05-01","09:05"'],
    ['CR LF between rows, none after the last', [['a'], ['b'], ['c']], '"a"\r\n"b"\r\n"c"'],
  ])('%s', (_name, rows, expected) => {
    expect(csvText(rows)).toBe(expected);
  });
});

describe('moneyCell and timeCell', () => {
  it.each<[number, string, number, string]>([
    [250, 'CNY', 2.5, '2.5'],
    [200, 'CNY', 2, '2'],
    [0, 'CNY', 0, '0'],
    [3550, 'CNY', 35.5, '35.5'],
    [1, 'USD', 0.01, '0.01'],
    [123456789, 'CNY', 1234567.89, '1234567.89'],
    [800, 'JPY', 800, '800'],
    [800, 'KRW', 800, '800'],
  ])('%s minor units of %s give %s', (minor, currency, value, text) => {
    expect(moneyCell(minor, currency)).toBe(value);
    expect(csvText([[moneyCell(minor, currency)]])).toBe(`"${text}"`);
  });

  // The times are built from local parts (month index 4 is May), so the expected text holds in any
  // time zone. 09:05:59 gives "09:05": seconds are cut, not rounded.
  it.each<[number, string]>([
    [new Date(2024, 4, 1, 9, 5, 59).getTime(), '09:05'],
    [new Date(2024, 4, 1, 0, 0).getTime(), '00:00'],
    [new Date(2024, 4, 1, 23, 59).getTime(), '23:59'],
    [Number.NaN, ''],
  ])('time cell of %s is %s', (at, text) => {
    expect(timeCell(at)).toBe(text);
  });
});

describe('downloadCsv', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakePlatform() {
    const files: Blob[] = [];
    const offered: [string, string][] = [];
    const revoked: string[] = [];
    const platform: CsvDownloadPlatform = {
      createObjectUrl(file) {
        files.push(file);
        return `blob:test/${files.length}`;
      },
      revokeObjectUrl: (url) => revoked.push(url),
      offerDownload: (url, fileName) => offered.push([url, fileName]),
      setTimeout: (run, ms) => {
        setTimeout(run, ms);
      },
    };
    return { platform, files, offered, revoked };
  }

  it('writes UTF-8 with a byte-order mark and releases the address after 3000 ms', async () => {
    vi.useFakeTimers();
    const { platform, files, offered, revoked } = fakePlatform();
    downloadCsv('当日支出记录_2024-05-01.csv', [['日期', '金额'], ['2024-05-01', 35.5]], platform);

    expect(offered).toEqual([['blob:test/1', '当日支出记录_2024-05-01.csv']]);
    const file = files[0] as Blob;
    expect(file.type).toBe(CSV_MIME_TYPE);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The mark is checked on the raw bytes because TextDecoder drops a leading one by default,
    // which would hide its absence.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"日期","金额"\r\n"2024-05-01","35.5"');

    vi.advanceTimersByTime(2999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('still releases the address when offering the link fails', () => {
    vi.useFakeTimers();
    const { platform, revoked } = fakePlatform();
    // The error must still reach the caller, yet the release is scheduled in a `finally`, so the
    // address does not leak.
    platform.offerDownload = () => {
      throw new Error('blocked');
    };
    expect(() => downloadCsv('x.csv', [['a']], platform)).toThrow('blocked');
    vi.advanceTimersByTime(3000);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
