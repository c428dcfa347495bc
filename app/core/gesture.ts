// A swipe to the right over an element, as listeners to bind with v-on:
//
//   <div class="panel" v-on="swipeRight(apply)">
//
// Pointer events cover the finger and the mouse; the element should have `touch-action: pan-y`, so
// that the browser keeps vertical scrolling and leaves horizontal moves to the page.

/** How far the pointer must travel to the right, and at most half as far up or down. */
export const SWIPE_MIN_PX = 60;

export function swipeRight(
  fn: () => void,
  min = SWIPE_MIN_PX,
): Record<'pointerdown' | 'pointerup' | 'pointercancel', (e: PointerEvent) => void> {
  let start: { x: number; y: number; id: number } | null = null;
  return {
    pointerdown(e) {
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    pointerup(e) {
      const s = start;
      start = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = Math.abs(e.clientY - s.y);
      if (dx >= min && dy <= dx / 2) fn();
    },
    pointercancel() {
      start = null;
    },
  };
}
