// The rise threshold of the monitor's figures: a button showing it, which
// turns into a small editor. A text that does not round to a whole percent
// of 1 to 100 is refused and the editor stays open.

import { useState } from 'react';

import { THRESHOLD_INVALID_MESSAGE } from './price-texts';
import { parseThresholdText } from './price-view';

export interface PriceThresholdEditorProps {
  thresholdPercent: number;
  onSave(percent: number): void;
}

export function PriceThresholdEditor({ thresholdPercent, onSave }: PriceThresholdEditorProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [notice, setNotice] = useState('');

  const start = () => {
    setText(String(thresholdPercent));
    setNotice('');
    setOpen(true);
  };
  const cancel = () => {
    setOpen(false);
    setNotice('');
  };
  const save = () => {
    const value = parseThresholdText(text);
    if (value === null) {
      setNotice(THRESHOLD_INVALID_MESSAGE);
      return;
    }
    onSave(value);
    setOpen(false);
    setNotice('');
  };

  return (
    <div className="price-threshold">
      {open ? (
        <div className="price-threshold-editor">
          <input
            type="number"
            min={1}
            max={100}
            step={1}
            aria-label="预警阈值百分比"
            // The editor opens on a press of the figure; the typing goes straight in.
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                save();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                cancel();
              }
            }}
          />
          <button type="button" className="btn btn-small" onClick={save}>
            保存
          </button>
          <button type="button" className="btn btn-secondary btn-small" onClick={cancel}>
            取消
          </button>
        </div>
      ) : (
        <button type="button" className="price-threshold-button" title="点击修改预警阈值" onClick={start}>
          {`+${thresholdPercent}%`}
          <span aria-hidden="true"> ✎</span>
        </button>
      )}
      {notice !== '' && (
        <p className="price-threshold-notice" role="alert">
          {notice}
        </p>
      )}
    </div>
  );
}
