// The top bar: the current page's icon, title and subtitle, which ledger is
// shown, and the way into the usage guide.

import type { MouseEvent } from 'react';

import { NavIcon } from './nav-icon';
import { PAGE_TITLES, type PageKey } from './page-keys';

export interface ShellTopbarProps {
  page: PageKey;
  guest: boolean;
  onOpenGuide: () => void;
}

/** Fund flows live in the cash group, so their page shows the cash row. */
export function topbarTitleRow(page: PageKey) {
  return PAGE_TITLES[page === 'fundflow' ? 'cashcount' : page];
}

/** The guide button keeps the focus where it was, so closing the guide returns it there. */
function keepFocus(event: MouseEvent) {
  event.preventDefault();
}

export function ShellTopbar({ page, guest, onOpenGuide }: ShellTopbarProps) {
  const row = topbarTitleRow(page);
  return (
    <header className="app-topbar">
      <span className="topbar-icon">
        <NavIcon name={row.icon} />
      </span>
      <div className="topbar-heading">
        <h1 className="topbar-title">{row.title}</h1>
        <p className="topbar-subtitle">{row.subtitle}</p>
      </div>
      <span className="topbar-chip">{guest ? '示例账本' : '本地账本 · 已加密保存'}</span>
      <button
        type="button"
        className="topbar-guide"
        aria-label="打开使用指南"
        title="使用指南"
        onMouseDown={keepFocus}
        onClick={onOpenGuide}
      >
        使用指南
      </button>
    </header>
  );
}
