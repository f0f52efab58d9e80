// The sidebar's controls: a foldable group with its entries, and the
// stand-alone entry.

import type { ReactNode } from 'react';

import { NavIcon } from './nav-icon';

import './nav-controls.css';

export interface NavGroupProps {
  icon: string;
  label: string;
  expanded: boolean;
  /**
   * Reports a press of the header; folding or unfolding is up to the parent, through expanded.
   */
  onClick: () => void;
  children?: ReactNode;
}

/**
 * Keeps no state of its own. While folded the children are not rendered at all, so any state held
 * inside them is lost on folding and starts afresh on the next unfolding.
 */
export function NavGroup({ icon, label, expanded, onClick, children }: NavGroupProps) {
  return (
    <div className="nav-group">
      <button
        type="button"
        className={expanded ? 'nav-group-header expanded' : 'nav-group-header'}
        aria-expanded={expanded}
        onClick={onClick}
      >
        <span className="nav-icon">
          <NavIcon name={icon} />
        </span>
        <span className="nav-label">{label}</span>
        <span className="nav-caret" aria-hidden="true">
          ›
        </span>
      </button>
      {expanded && <div className="nav-children">{children}</div>}
    </div>
  );
}

export interface NavButtonProps {
  icon: string;
  label: string;
  active: boolean;
  onClick: () => void;
}

/**
 * When the entry is not active, aria-current is undefined and React leaves the attribute out.
 */
export function NavButton({ icon, label, active, onClick }: NavButtonProps) {
  return (
    <button
      type="button"
      className={active ? 'nav-button active' : 'nav-button'}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className="nav-icon">
        <NavIcon name={icon} />
      </span>
      <span className="nav-label">{label}</span>
    </button>
  );
}

export interface NavSubButtonProps {
  label: string;
  /** The entry works with AI recognition: it carries the badge and says so. */
  ai?: boolean;
  active: boolean;
  onClick: () => void;
}

/**
 * The visible label comes first and the suffix after it: '拍照录入' with ai becomes '拍照录入，AI 识别', and
 * without ai it is returned unchanged.
 */
export function navSubButtonName(label: string, ai: boolean): string {
  return ai ? `${label}，AI 识别` : label;
}

/**
 * An aria-label replaces the button's content as its accessible name, so it is set only for an ai
 * entry, whose badge is hidden. Otherwise the visible label names the button.
 */
export function NavSubButton({ label, ai = false, active, onClick }: NavSubButtonProps) {
  return (
    <button
      type="button"
      className={active ? 'nav-sub-button active' : 'nav-sub-button'}
      aria-label={ai ? navSubButtonName(label, ai) : undefined}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <span className="nav-label">{label}</span>
      {ai && (
        <span className="nav-ai-badge" aria-hidden="true">
          AI
        </span>
      )}
    </button>
  );
}
