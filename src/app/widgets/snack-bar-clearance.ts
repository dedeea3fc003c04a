// Controls that snack bars must not cover, such as the shell's docked record button, which rises
// above the bottom bar. A bar sits 70 px from the bottom, or higher to clear such a control while
// it is shown.
export const SNACK_BAR_BOTTOM = 70;
const GAP = 8;

const kept = new Set<HTMLElement>();

/** Keeps snack bars above `el` while it is on screen; the returned function ends that. */
export function keepClearOfSnackBars(el: HTMLElement): () => void {
  kept.add(el);
  return () => kept.delete(el);
}

/** The bar's distance from the bottom of the window, measured when it opens. */
export function snackBarBottom(viewportHeight: number = window.innerHeight): number {
  let bottom = SNACK_BAR_BOTTOM;
  for (const el of kept) {
    // A page under another route, or a tab not shown, leaves nothing to clear.
    if (!el.isConnected || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const top = el.getBoundingClientRect().top;
    bottom = Math.max(bottom, Math.ceil(viewportHeight - top + GAP));
  }
  return bottom;
}
