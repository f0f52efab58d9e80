// The icon of a money account, coloured by its channel kind: a banknote for
// cash, a bank building, a card, or a phone for the payment apps.

import type { ReactNode } from 'react';

import { accountIconKind, type AccountKind } from './account-view';

const BANKNOTE = <path d="M3 7h18v10H3zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6 10v4M18 10v4" />;
const BANK = <path d="M3 10l9-6 9 6M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20h18" />;
const CARD = <path d="M3 6h18v12H3zM3 10h18M6 15h4" />;
const PHONE = <path d="M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM11 18h2" />;

const DRAWINGS: Readonly<Record<AccountKind, ReactNode>> = {
  cash: BANKNOTE,
  bank: BANK,
  credit: CARD,
  wechat: PHONE,
  alipay: PHONE,
  wallet: PHONE,
  other: PHONE,
};

export function AccountIcon({ name, isCash }: { name: string; isCash: boolean }) {
  const kind = accountIconKind(name, isCash);
  return (
    <span className="account-icon" data-kind={kind} aria-hidden="true">
      <svg viewBox="0 0 24 24">{DRAWINGS[kind]}</svg>
    </span>
  );
}
