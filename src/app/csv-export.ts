// The one CSV writer of every export: a table of rows (the first holds the
// column titles) becomes text that spreadsheet programs open with Chinese
// intact, and is offered as a download.
//
// Cells are text or numbers. Numbers are amounts and counts, written as the
// shortest decimal. Text comes from typing and from photos, so a text cell
// that a spreadsheet would run as a formula ("=HYPERLINK(…)") is written
// with a leading apostrophe; quoting alone does not stop it. Dates and times
// start with a digit and are never touched.

import { fromMinor } from '../core/money';
import { formatClockTime } from './moment-display';

export type CsvCell = string | number | null | undefined;
export type CsvRow = readonly CsvCell[];

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
/** How long the download's temporary address stays valid. */
export const CSV_URL_LIFETIME_MS = 3000;

const BYTE_ORDER_MARK = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell's text before quoting: numbers as the shortest decimal, missing as empty, risky text neutralised. */
export function csvCellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Object.is(cell, -0) ? '0' : String(cell);
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

function quoted(cell: CsvCell): string {
  return `"${csvCellText(cell).replaceAll('"', '""')}"`;
}

/** Every cell quoted, cells joined by ",", rows by CR LF, no line break after the last row. */
export function csvText(rows: readonly CsvRow[]): string {
  return rows.map((row) => row.map(quoted).join(',')).join('\r\n');
}

/**
 * An amount as a number of major units of its currency (250 fen → 2.5,
 * 800 yen → 800). Exports pass amounts without sign; the column tells
 * income from expense.
 */
export function moneyCell(minor: number, currency: string): number {
  return fromMinor(minor, currency);
}

/** A record's creation time as "HH:MM" on the local clock. */
export function timeCell(createdAt: number): string {
  return formatClockTime(createdAt);
}

/** What a download needs of the browser; tests pass their own. */
export interface CsvDownloadPlatform {
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Offers the address as a download under the name, through a temporary link. */
  offerDownload(url: string, fileName: string): void;
  setTimeout(run: () => void, ms: number): void;
}

export const browserCsvPlatform: CsvDownloadPlatform = {
  createObjectUrl: (file) => URL.createObjectURL(file),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  offerDownload(url, fileName) {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  },
  setTimeout: (run, ms) => {
    globalThis.setTimeout(run, ms);
  },
};

/** The file a table is written to: UTF-8 with a byte-order mark. */
export function csvFile(rows: readonly CsvRow[]): Blob {
  return new Blob([BYTE_ORDER_MARK + csvText(rows)], { type: CSV_MIME_TYPE });
}

/** Writes the table and offers it as a download; the address is released 3 seconds later. */
export function downloadCsv(fileName: string, rows: readonly CsvRow[], platform: CsvDownloadPlatform = browserCsvPlatform): void {
  const url = platform.createObjectUrl(csvFile(rows));
  try {
    platform.offerDownload(url, fileName);
  } finally {
    platform.setTimeout(() => platform.revokeObjectUrl(url), CSV_URL_LIFETIME_MS);
  }
}
