// A free-text supplier name that, while it has focus, offers up to four
// similar saved names; taking one replaces the whole text by the name as
// saved, so the same supplier is not typed in under a new spelling.

import { useMemo, useRef, useState } from 'react';

import { suggestSupplierNames, type NamedItem } from './name-matching';

import './quick-create.css';

export interface SupplierNameInputProps {
  /** The field's content as typed. */
  value: string;
  options: readonly NamedItem[];
  onChange(text: string): void;
  id?: string;
  placeholder?: string;
  disabled?: boolean;
  /** Marks the field invalid for assistive technology. */
  invalid?: boolean;
}

export function SupplierNameInput({ value, options, onChange, id, placeholder, disabled = false, invalid = false }: SupplierNameInputProps) {
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const trimmed = value.trim();
  const suggestions = useMemo(
    () => (focused && !disabled && trimmed !== '' ? suggestSupplierNames(trimmed, options) : []),
    [focused, disabled, trimmed, options],
  );

  return (
    <div className="supplier-name-input">
      <input
        ref={field}
        id={id}
        type="text"
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {suggestions.length > 0 && (
        <div className="supplier-name-suggestions" role="group" aria-label="相近供应商">
          <div className="supplier-name-suggestions-title">相近供应商 · 点选采用</div>
          {suggestions.map((suggestion) => (
            <button
              key={suggestion.id}
              type="button"
              aria-label={`采用「${suggestion.name}」`}
              // Pressing must not take the focus from the field, or the list would
              // close before the click lands.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                onChange(suggestion.name);
                field.current?.blur();
              }}
            >
              <span>{`「${suggestion.name}」`}</span>
              <span>采用</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
