// The small question mark beside a card's name: hovering, focusing or
// pressing it opens a pop-over that explains how the figure is calculated.
// The pop-over is placed on the document's top level so that no card clips it.

import { useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { basisTipPlacement, type TipPlacement } from './basis-tip-placement';

export interface BasisTipProps {
  label: string;
  children?: ReactNode;
}

export function BasisTip({ label, children }: BasisTipProps) {
  const button = useRef<HTMLButtonElement>(null);
  const [placement, setPlacement] = useState<TipPlacement | null>(null);
  const [open, setOpen] = useState(false);
  const tipId = useId();

  const show = () => {
    const rect = button.current?.getBoundingClientRect();
    setPlacement(rect ? basisTipPlacement(rect, { width: window.innerWidth, height: window.innerHeight }) : null);
    setOpen(true);
  };
  const hide = () => setOpen(false);

  return (
    <>
      <button
        ref={button}
        type="button"
        className="basis-tip-button"
        aria-label={`${label}计算口径`}
        aria-expanded={open}
        aria-describedby={open && placement ? tipId : undefined}
        onPointerEnter={show}
        onPointerLeave={hide}
        onFocus={show}
        onBlur={hide}
        onClick={show}
      >
        ?
      </button>
      {open &&
        placement &&
        createPortal(
          <div
            id={tipId}
            role="tooltip"
            className="basis-tip"
            style={{ left: placement.left, top: placement.top, width: placement.width }}
          >
            {children}
          </div>,
          document.body,
        )}
    </>
  );
}
