// Where a card's basis pop-over opens: under its button when it fits in the
// window, else above it, and always inside the window's side margins.

export interface TipPlacement {
  left: number;
  top: number;
  width: number;
}

const MAX_WIDTH = 340;
const MARGIN = 12;
const GAP = 9;
/** The height the pop-over is allowed to take. */
const TIP_HEIGHT = 260;

export function basisTipPlacement(
  button: { left: number; right: number; top: number; bottom: number },
  viewport: { width: number; height: number },
): TipPlacement {
  const width = Math.min(MAX_WIDTH, viewport.width - 2 * MARGIN);
  const centre = (button.left + button.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, MARGIN), viewport.width - width - MARGIN);
  const below = button.bottom + GAP;
  const top = below + TIP_HEIGHT <= viewport.height - MARGIN ? below : Math.max(MARGIN, button.top - TIP_HEIGHT - GAP);
  return { left, top, width };
}
