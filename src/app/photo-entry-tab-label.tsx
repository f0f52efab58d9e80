// The label of every photo tab: a camera, the words and a small "AI" badge.
// The tab that holds it carries the accessible name "拍照录入，AI 识别";
// the icon and the badge are decoration.

import './photo-entry-tab-label.css';

export const PHOTO_TAB_ACCESSIBLE_NAME = '拍照录入，AI 识别';

export function PhotoEntryTabLabel() {
  return (
    <span className="photo-tab-label">
      <svg className="photo-tab-icon" aria-hidden="true" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2">
        <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
        <circle cx="12" cy="13" r="4" />
      </svg>
      <span>拍照录入</span>
      <span className="photo-tab-badge" aria-hidden="true">
        AI
      </span>
    </span>
  );
}
