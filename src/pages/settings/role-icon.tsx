// A small line drawing for a role: a key for the administrator, a sheet
// with text lines for finance, an eye for a shareholder and anything else.

import type { Role } from '../../core/roles';

export function RoleIcon({ role }: { role: Role | string }) {
  let drawing;
  if (role === 'admin') {
    drawing = (
      <>
        <circle cx="8" cy="12" r="4" />
        <path d="M12 12h9M18 12v3M21 12v2" />
      </>
    );
  } else if (role === 'finance') {
    drawing = (
      <>
        <path d="M6 3h9l4 4v14H6z" />
        <path d="M9 11h7M9 14h7M9 17h5" />
      </>
    );
  } else {
    drawing = (
      <>
        <path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
      </>
    );
  }
  return (
    <svg
      className="role-perm-icon"
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawing}
    </svg>
  );
}
