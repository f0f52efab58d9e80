// The line icons of the sidebar and the top bar, drawn in the text colour
// and hidden from assistive technology.

import type { ReactNode } from 'react';

export type NavIconName = 'analytics' | 'income' | 'expense' | 'cashcount' | 'suppliers' | 'settings';

const SPOKES = Array.from({ length: 8 }, (_, index) => (index * Math.PI) / 4);

const FIGURES: Record<NavIconName, ReactNode> = {
  // A rising line ending in a dot.
  analytics: (
    <>
      <polyline points="3 15 8 10 11 13 16 6" />
      <circle cx="16.5" cy="5.5" r="1.6" fill="currentColor" />
    </>
  ),
  // A circle with an upward arrow.
  income: (
    <>
      <circle cx="10" cy="10" r="7.5" />
      <path d="M10 14V6M6.8 9.2 10 6l3.2 3.2" />
    </>
  ),
  // A circle with a downward arrow.
  expense: (
    <>
      <circle cx="10" cy="10" r="7.5" />
      <path d="M10 6v8M6.8 10.8 10 14l3.2-3.2" />
    </>
  ),
  // A ledger: a rectangle with a binding line and three text lines.
  cashcount: (
    <>
      <rect x="3.5" y="2.5" width="13" height="15" rx="1.5" />
      <path d="M6.5 2.5v15M9 7h5M9 10h5M9 13h3.5" />
    </>
  ),
  // Two people, one smaller behind.
  suppliers: (
    <>
      <circle cx="8" cy="7" r="3" />
      <path d="M2.5 17c0-3.1 2.5-5.5 5.5-5.5s5.5 2.4 5.5 5.5" />
      <circle cx="14" cy="6.5" r="2.2" />
      <path d="M14.5 11c1.9.3 3.2 2 3.2 4.2" />
    </>
  ),
  // A small circle with eight spokes.
  settings: (
    <>
      <circle cx="10" cy="10" r="3" />
      <path
        d={SPOKES.map((angle) => {
          const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
          const inner = (radius: number) => `${(10 + cos * radius).toFixed(2)} ${(10 + sin * radius).toFixed(2)}`;
          return `M${inner(5)}L${inner(7.5)}`;
        }).join('')}
      />
    </>
  ),
};

function isNavIconName(name: string): name is NavIconName {
  return Object.prototype.hasOwnProperty.call(FIGURES, name);
}

/** Any name outside the six draws nothing. */
export function NavIcon({ name }: { name: string }) {
  if (!isNavIconName(name)) return null;
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {FIGURES[name]}
    </svg>
  );
}
