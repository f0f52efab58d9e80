// What every stand-in page shares until the real page of its area lands: a
// frame with the page's name and one text field whose content counts as an
// unsaved edit, so the shell's guards work on them as on real pages.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

import type { DirtyHandler } from '../app/shell-pages';

import './placeholder.css';

export const PLACEHOLDER_NOTE = '此页面正在建设中，可在下方草稿中输入内容（未保存的内容离开时会提示）。';
export const DRAFT_LABEL = '草稿';

/** The draft's text and whether it is an unsaved edit; reports false after mounting, then every change. */
export function usePlaceholderDraft(onDirtyChange: DirtyHandler): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const report = useRef(onDirtyChange);
  report.current = onDirtyChange;
  const dirty = text !== '';
  useEffect(() => {
    report.current(dirty);
  }, [dirty]);
  return [text, setText];
}

export function DraftField({ value, onChange, label = DRAFT_LABEL }: { value: string; onChange: (text: string) => void; label?: string }) {
  const id = useId();
  return (
    <div className="placeholder-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} type="text" value={value} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

export function PlaceholderPage({ title, className, children }: { title: string; className?: string; children?: ReactNode }) {
  return (
    <section className={className ? `placeholder-page ${className}` : 'placeholder-page'} aria-label={title}>
      <h2 className="placeholder-title">{title}</h2>
      <p className="placeholder-note">{PLACEHOLDER_NOTE}</p>
      {children}
    </section>
  );
}
