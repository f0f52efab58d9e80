// A small line icon for each first-level category.

import type { ReactNode } from 'react';

const DRAWINGS: Readonly<Record<string, ReactNode>> = {
  // A shop front.
  rev: <path d="M4 10h16M5 10l1-5h12l1 5M6 10v9h12v-9M10 19v-5h4v5" />,
  // A bowl.
  food: <path d="M4 11h16a8 8 0 0 1-16 0zM9 7c0-1 1-1 1-2M13 7c0-1 1-1 1-2" />,
  // A person.
  lab: <path d="M12 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5 20a7 7 0 0 1 14 0" />,
  // A receipt.
  oth: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6" />,
  // A clock.
  nm: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />,
  // A plus in a circle.
  nri: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12h8M12 8v8" />,
};
// A minus in a circle.
const OTHER = <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12h8" />;

export function CategoryIcon({ category }: { category: string }) {
  return (
    <svg className="category-icon" data-category={category} viewBox="0 0 24 24" aria-hidden="true">
      {DRAWINGS[category] ?? OTHER}
    </svg>
  );
}
