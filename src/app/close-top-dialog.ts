// Closes the topmost open dialog of whatever kind, the way its own close
// control or a press on its mask would. The tablet's back button runs it
// first; only when no dialog is open does the press count towards leaving.

const LAYER_SELECTOR = '.dialog-mask, .modal-mask, [role="dialog"], [role="alertdialog"]';
const DISMISS_SELECTOR = '[data-dialog-dismiss], .dialog-close, .modal-close';

function hasCandidateAncestor(element: Element, candidates: ReadonlySet<Element>): boolean {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (candidates.has(parent)) return true;
  }
  return false;
}

function isShown(element: Element): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** The computed z-index as an integer; "auto" and anything unreadable count as 0. */
function stackingOrder(element: Element): number {
  const value = Number.parseInt(getComputedStyle(element).zIndex, 10);
  return Number.isFinite(value) ? value : 0;
}

function topLayer(root: Document): Element | null {
  const all = [...root.querySelectorAll(LAYER_SELECTOR)];
  const candidates = new Set(all);
  let top: Element | null = null;
  let topOrder = 0;
  // Document order: on equal stacking order the later layer wins.
  for (const element of all) {
    if (hasCandidateAncestor(element, candidates) || !isShown(element)) continue;
    const order = stackingOrder(element);
    if (top === null || order >= topOrder) {
      top = element;
      topOrder = order;
    }
  }
  return top;
}

function isUsable(control: Element): boolean {
  if (control.hasAttribute('disabled') || control.matches(':disabled')) return false;
  return control.closest('[inert]') === null;
}

/** True when an open dialog was found, whether or not it could be closed. */
export function closeTopDialog(): boolean {
  const layer = topLayer(document);
  if (!layer) return false;
  const dismiss = layer.querySelector(DISMISS_SELECTOR);
  if (dismiss) {
    // A control disabled while its dialog writes keeps the dialog open; the
    // press still counts as handled.
    if (isUsable(dismiss) && dismiss instanceof HTMLElement) dismiss.click();
  } else {
    layer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  }
  return true;
}
