// Clean-up of the lines the cloud reads from a photographed price sheet:
// printed dates in their many forms become YYYY-MM-DD, and item names lose
// codes, weights and packing counts so the same product groups together.

import { pad2 } from './dates';

export const MONTH_ABBREVIATIONS: Readonly<Record<string, string>> = Object.freeze({
  jan: '01',
  feb: '02',
  mar: '03',
  apr: '04',
  may: '05',
  jun: '06',
  jul: '07',
  aug: '08',
  sep: '09',
  oct: '10',
  nov: '11',
  dec: '12',
});

const YEAR_FIRST = /^(\d{4})[-./年](\d{1,2})[-./月](\d{1,2})日?$/;
const DAY_FIRST = /^(\d{1,2})[-./](\d{1,2})[-./](\d{4})$/;
const DAY_MONTH_NAME_YEAR = /^(\d{1,2})\s*([A-Za-z]{3,})\s*(\d{4})$/;
const EIGHT_DIGITS = /^\d{8}$/;

const padded = (digits: string): string => pad2(Number(digits));

/**
 * The sheet's date as YYYY-MM-DD, or the fallback when the text is no date
 * form known here. The calendar is not checked (31 February passes; the
 * engine refuses it when the sheet is confirmed).
 */
export function parsePriceSheetDate(text: string | null | undefined, fallback: string): string {
  const t = (text ?? '').trim();
  if (t === '') return fallback;
  let match = YEAR_FIRST.exec(t);
  if (match) return `${match[1]}-${padded(match[2] as string)}-${padded(match[3] as string)}`;
  match = DAY_FIRST.exec(t);
  if (match) return `${match[3]}-${padded(match[2] as string)}-${padded(match[1] as string)}`;
  match = DAY_MONTH_NAME_YEAR.exec(t);
  if (match) {
    const abbreviation = (match[2] as string).slice(0, 3).toLowerCase();
    if (Object.hasOwn(MONTH_ABBREVIATIONS, abbreviation)) {
      return `${match[3]}-${MONTH_ABBREVIATIONS[abbreviation]}-${padded(match[1] as string)}`;
    }
  }
  if (EIGHT_DIGITS.test(t)) return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
  return fallback;
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

const SQUARE_BRACKETED = /\[[^\]]*\]/g;
const TRAILING_COUNT_IN_PARENTHESES = /[（(][^（）()]*\d[^（）()]*[）)]\s*$/;
const TRAILING_QUANTITY = /\s*\d+(?:\.\d+)?\s*(?:kg|g|pkt|nos|tray|包|托|支)\s*$/i;
// The unit need not end a word: a count before a word starting with G loses the G.
const LEADING_QUANTITY = /^\s*\d+(?:\.\d+)?\s*(?:kg|g|pkt|nos|tray)\s*/i;
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;
const LATIN_RUN = /[A-Za-z](?:[A-Za-z0-9'&.\- ]*[A-Za-z0-9])?/g;
const PARENTHESES = /[（）()]/g;
const LEADING_SEPARATORS = /^[-–—/|,，;；]+/;
const TRAILING_SEPARATORS = /[-–—/|,，;；]+$/;

/** The product name without codes, weights and counts; the trimmed input when nothing would remain. */
export function cleanPriceItemName(text: string | null | undefined): string {
  let name = collapse(text ?? '');
  if (name === '') return '';
  name = name.replace(SQUARE_BRACKETED, ' ').replace(TRAILING_COUNT_IN_PARENTHESES, '');
  for (let pass = 0; pass < 2; pass += 1) {
    name = name.replace(TRAILING_QUANTITY, '').replace(LEADING_QUANTITY, '');
  }
  name = collapse(name);
  // A Chinese name often repeats itself in English on the sheet.
  if (CJK_IDEOGRAPH.test(name)) name = name.replace(LATIN_RUN, ' ').replace(PARENTHESES, ' ');
  name = collapse(name).replace(LEADING_SEPARATORS, '').replace(TRAILING_SEPARATORS, '').trim();
  return name === '' ? (text ?? '').trim() : name;
}
