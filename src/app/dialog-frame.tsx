// The frame every dialog of the pages is drawn in: a full-window mask holding
// a modal card labelled by its title, with a "×" close control. The tablet's
// back button finds the mask and presses that control, so a control disabled
// while its owner writes keeps the dialog open.
//
// Form dialogs leave `closeOnMask` off, so that a stray tap beside the card
// never drops what was typed; dialogs that hold no input may turn it on.

import { useId, type FormEvent, type MouseEvent, type ReactNode, type Ref } from 'react';

import './dialog-frame.css';

export interface DialogFrameProps {
  /** The heading; it names the dialog unless `ariaLabel` is given. */
  title: string;
  /** An accessible name other than the heading. */
  ariaLabel?: string;
  /** Accessible name of the "×"; "关闭" followed by the title when absent. */
  closeLabel?: string;
  /** A line under the title, read as the dialog's description. */
  description?: ReactNode;
  /** A decorative sign before the title. */
  icon?: ReactNode;
  onClose: () => void;
  /** While the owner writes, the "×" (and a mask press) does nothing. */
  closeDisabled?: boolean;
  /** A mouse-down on the mask itself closes the dialog as the "×" would. */
  closeOnMask?: boolean;
  /** Extra classes of the card. */
  className?: string;
  /** Extra classes of the mask. */
  maskClassName?: string;
  /** Marks the card busy (`aria-busy`). */
  busy?: boolean;
  /** Makes the whole card inert, e.g. while it hands over to another screen. */
  inert?: boolean;
  /** When given, body and footer form one form that submits through this. */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  /** The buttons row under the body. */
  footer?: ReactNode;
  cardRef?: Ref<HTMLDivElement>;
  closeRef?: Ref<HTMLButtonElement>;
  children?: ReactNode;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function dialogCloseLabel(title: string): string {
  return `关闭${title}`;
}

export function DialogFrame(props: DialogFrameProps) {
  const { title, description, icon, onClose, closeDisabled = false, closeOnMask = false } = props;
  const titleId = useId();
  const descriptionId = useId();

  const onMaskMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (!closeOnMask || closeDisabled || event.target !== event.currentTarget) return;
    onClose();
  };

  const content = (
    <>
      <div className="dialog-body">{props.children}</div>
      {props.footer !== undefined && <div className="dialog-footer">{props.footer}</div>}
    </>
  );

  return (
    <div className={classes('dialog-mask', props.maskClassName)} role="presentation" onMouseDown={onMaskMouseDown}>
      <div
        ref={props.cardRef}
        className={classes('dialog-card', props.className)}
        role="dialog"
        aria-modal="true"
        aria-label={props.ariaLabel}
        aria-labelledby={props.ariaLabel === undefined ? titleId : undefined}
        aria-describedby={description !== undefined ? descriptionId : undefined}
        aria-busy={props.busy ? 'true' : undefined}
        inert={props.inert || undefined}
      >
        <div className="dialog-header">
          {icon !== undefined && (
            <span className="dialog-icon" aria-hidden="true">
              {icon}
            </span>
          )}
          <div className="dialog-heading">
            <h2 id={titleId} className="dialog-title">
              {title}
            </h2>
            {description !== undefined && (
              <p id={descriptionId} className="dialog-subtitle">
                {description}
              </p>
            )}
          </div>
          <button
            ref={props.closeRef}
            type="button"
            className="dialog-close"
            aria-label={props.closeLabel ?? dialogCloseLabel(title)}
            disabled={closeDisabled}
            onClick={onClose}
          >
            ×
          </button>
        </div>
        {props.onSubmit ? (
          <form className="dialog-form" noValidate onSubmit={props.onSubmit}>
            {content}
          </form>
        ) : (
          content
        )}
      </div>
    </div>
  );
}
