// The countries a shop can be in, with the currency and symbol each ledger
// carries, and the note denominations the cash count offers per currency.

export interface Country {
  /**
   * The lookup key, compared exactly and with regard to case: "cn" does not find the "CN" row.
   */
  readonly code: string;
  readonly name: string;
  /**
   * Not unique: DE, FR, IT, ES and ES2 all keep EUR, so a currency alone does not identify a
   * country.
   */
  readonly currency: string;
  readonly symbol: string;
}

/**
 * Each row is frozen on its own because freezing the array below does not reach into its elements,
 * and countryByCode hands out the row itself rather than a copy.
 */
const row = (code: string, name: string, currency: string, symbol: string): Country =>
  Object.freeze({ code, name, currency, symbol });

/** The first row is the default country, currency and symbol. */
export const COUNTRIES: readonly Country[] = Object.freeze([
  row('CN', '中国', 'CNY', '¥'),
  row('HK', '中国香港', 'HKD', 'HK$'),
  row('MO', '中国澳门', 'MOP', 'MOP$'),
  row('TW', '中国台湾', 'TWD', 'NT$'),
  row('US', '美国', 'USD', '$'),
  row('SG', '新加坡', 'SGD', 'S$'),
  row('MY', '马来西亚', 'MYR', 'RM'),
  row('TH', '泰国', 'THB', '\u0E3F'),
  row('JP', '日本', 'JPY', '¥'),
  row('KR', '韩国', 'KRW', '₩'),
  row('VN', '越南', 'VND', '₫'),
  row('ID', '印尼', 'IDR', 'Rp'),
  row('PH', '菲律宾', 'PHP', '₱'),
  row('AE', '阿联酋', 'AED', '\u062F\u002E\u0625'),
  row('SA', '沙特', 'SAR', '\uFDFC'),
  row('GB', '英国', 'GBP', '£'),
  row('DE', '德国', 'EUR', '€'),
  row('FR', '法国', 'EUR', '€'),
  row('IT', '意大利', 'EUR', '€'),
  row('ES', '西班牙', 'EUR', '€'),
  // Stored ledgers of Dutch shops hold this code; it must stay as it is.
  row('ES2', '荷兰', 'EUR', '€'),
  row('AU', '澳大利亚', 'AUD', 'A$'),
  row('CA', '加拿大', 'CAD', 'C$'),
  row('NZ', '新西兰', 'NZD', 'NZ$'),
  row('BR', '巴西', 'BRL', 'R$'),
  row('MX', '墨西哥', 'MXN', 'MX$'),
  row('RU', '俄罗斯', 'RUB', '₽'),
  row('IN', '印度', 'INR', '₹'),
  row('ZA', '南非', 'ZAR', 'R'),
  row('EG', '埃及', 'EGP', 'E£'),
  row('TR', '土耳其', 'TRY', '₺'),
  row('NG', '尼日利亚', 'NGN', '₦'),
]);

/**
 * Taken by position, so inserting a row above CN would change what both lookups below fall back
 * to.
 */
export const DEFAULT_COUNTRY: Country = COUNTRIES[0] as Country;

/**
 * Never yields undefined: null, an empty text and an unknown code all give the default country.
 * Searching the array, not indexing an object, keeps a code such as "constructor" from matching
 * anything.
 */
export function countryByCode(code: string | null | undefined): Country {
  return COUNTRIES.find((country) => country.code === code) ?? DEFAULT_COUNTRY;
}

/** The symbol of the first country keeping the currency; "¥" for a currency no country keeps. */
export function currencySymbol(currency: string): string {
  return COUNTRIES.find((country) => country.currency === currency)?.symbol ?? DEFAULT_COUNTRY.symbol;
}

export interface Denomination {
  readonly value: number;
  readonly label: string;
}

/**
 * Read by position in the functions below, so the order value, label, colour must hold in every
 * row.
 */
type DenominationRow = readonly [value: number, label: string, color: string];

/**
 * Rows are written from the largest note down because cashDenominations keeps this order and does
 * not sort.
 */
const DENOMINATIONS: Readonly<Record<string, readonly DenominationRow[]>> = Object.freeze({
  CNY: [[100, '100元', '#c62828'], [50, '50元', '#00897b'], [20, '20元', '#8d6e63'], [10, '10元', '#1a237e'], [5, '5元', '#7b1fa2'], [1, '1元', '#827717']],
  HKD: [[1000, '1000元', '#b8860b'], [500, '500元', '#795548'], [100, '100元', '#c62828'], [50, '50元', '#2e7d32'], [20, '20元', '#1565c0'], [10, '10元', '#6a1b9a']],
  USD: [[100, '$100', '#1b5e20'], [50, '$50', '#2e7d32'], [20, '$20', '#388e3c'], [10, '$10', '#43a047'], [5, '$5', '#4caf50'], [2, '$2', '#5aa75c'], [1, '$1', '#66bb6a']],
  SGD: [[100, '$100', '#ef6c00'], [50, '$50', '#1565c0'], [10, '$10', '#c62828'], [5, '$5', '#2e7d32'], [2, '$2', '#7b1fa2']],
  MYR: [[100, 'RM100', '#7b1fa2'], [50, 'RM50', '#00838f'], [20, 'RM20', '#f57c00'], [10, 'RM10', '#c62828'], [5, 'RM5', '#2e7d32'], [1, 'RM1', '#1565c0']],
  THB: [[1000, '฿1000', '#795548'], [500, '฿500', '#7b1fa2'], [100, '฿100', '#c62828'], [50, '฿50', '#1565c0'], [20, '฿20', '#2e7d32']],
  JPY: [[10000, '1万円', '#795548'], [5000, '5千円', '#7b1fa2'], [2000, '2千円', '#2e7d32'], [1000, '千円', '#1565c0']],
  TWD: [[1000, '1000元', '#1565c0'], [500, '500元', '#795548'], [200, '200元', '#2e7d32'], [100, '100元', '#c62828']],
  MOP: [[1000, '1000元', '#ef6c00'], [500, '500元', '#795548'], [100, '100元', '#2e7d32'], [50, '50元', '#1565c0'], [20, '20元', '#7b1fa2'], [10, '10元', '#c62828']],
});

/**
 * Colours for notes without a row of their own, picked by position in the list; the length sets
 * where the cycle repeats.
 */
const FALLBACK_PALETTE = ['#d32f2f', '#2e7d32', '#1565c0', '#7b1fa2', '#ef6c00', '#00838f', '#827717', '#795548'] as const;
const LAST_RESORT_COLOR = '#888888';

function ownDenominations(currency: string): readonly DenominationRow[] | undefined {
  // The own-property check keeps inherited names such as "toString" from returning a function
  // where a list is expected.
  return Object.prototype.hasOwnProperty.call(DENOMINATIONS, currency) ? DENOMINATIONS[currency] : undefined;
}

/** The currency's notes, largest first; currencies without a list use the USD notes. */
export function cashDenominations(currency: string): Denomination[] {
  const rows = ownDenominations(currency) ?? (DENOMINATIONS.USD as readonly DenominationRow[]);
  // Builds new objects without the colour, so a caller may change the result without touching the
  // table.
  return rows.map(([value, label]) => ({ value, label }));
}

/**
 * The colour goes by the currency's own row first and by position only when there is none. EUR
 * borrows the USD notes but not their colours: EUR 100 at position 0 is "#d32f2f", while USD 100
 * is "#1b5e20".
 */
export function denominationColor(currency: string, value: number, position: number): string {
  const own = ownDenominations(currency)?.find(([rowValue]) => rowValue === value);
  if (own) return own[2];
  // For CNY 3 at position 7, no row matches and 7 % 8 picks the last palette colour. A negative
  // remainder such as -1 indexes nothing, so it ends at the last resort colour, as does a
  // fraction.
  return (Number.isInteger(position) ? FALLBACK_PALETTE[position % FALLBACK_PALETTE.length] : undefined) ?? LAST_RESORT_COLOR;
}
