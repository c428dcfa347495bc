/*
 * Checks the layout rules with plain numbers and objects, so no DOM is needed. Lengths resolve to
 * pixels first, and the rectangle cases build on them, so a broken length rule can fail both
 * tables. Stacking and keyframes are tried on their own. The functions are pure, which lets the
 * cases run in any order.
 */
import { describe, expect, it } from 'vitest';
import { keyframesFor, resolveLength, stackOrder, windowRect } from './geometry';

const SCREEN = { left: 0, top: 0, width: 400, height: 800 };

describe('window geometry', () => {
  // Null means "no usable length", so that the caller can fall back to its own default; zero would
  // be taken as a real position. Only a percentage uses the base: 20 * 400 / 100 = 80.
  it.each([
    ['44px', 800, 44],
    ['20%', 400, 80],
    ['100', 400, 100],
    [12.5, 400, 12.5],
    ['-10px', 400, -10],
    ['calc(100% - 4px)', 400, null],
    ['', 400, null],
    [undefined, 400, null],
  ])('length %s against %i px is %s', (v, base, want) => {
    expect(resolveLength(v as string | number | undefined, base)).toBe(want);
  });

  // The docked window has no top, so it comes from the other two: 800 - 0 - 180 = 620. The child's
  // percentages are of its parent, then shifted by the parent's corner: 50% of 320 is 160, plus 80
  // gives 240.
  it.each([
    ['full screen by default', {}, SCREEN, { left: 0, top: 0, width: 400, height: 800 }],
    ['filter panel: right 80 %', { left: '20%', width: '80%' }, SCREEN, { left: 80, top: 0, width: 320, height: 800 }],
    ['under a 44 px header', { top: '44px', height: '756px' }, SCREEN, { left: 0, top: 44, width: 400, height: 756 }],
    ['top to bottom without a height', { top: '44px', bottom: '10px' }, SCREEN, { left: 0, top: 44, width: 400, height: 746 }],
    ['docked at the bottom', { bottom: '0px', height: '180px' }, SCREEN, { left: 0, top: 620, width: 400, height: 180 }],
    [
      'child inside its parent',
      { left: '50%', top: '10%' },
      { left: 80, top: 0, width: 320, height: 800 },
      { left: 240, top: 80, width: 160, height: 720 },
    ],
  ])('%s', (_name, options, parent, want) => {
    expect(windowRect(options, parent)).toEqual(want);
  });
});

describe('stacking order', () => {
  it('orders by z-order, then by the last time a window came to the front', () => {
    // A missing zindex counts as 0, so the first three are decided by seq alone, while 9997 lifts
    // product_sub despite its low seq.
    const order = stackOrder([
      { id: 'launch', seq: 1 },
      { id: 'index', seq: 5 },
      { id: 'product', seq: 3 },
      { id: 'product_sub', zindex: 9997, seq: 2 },
    ]);
    expect(order).toEqual(['launch', 'product', 'index', 'product_sub']);
  });

  it('keeps children right above their parent, whatever their own z-order', () => {
    // 888 does not lift product-share above index, because a zindex is compared among siblings
    // only.
    const order = stackOrder([
      { id: 'launch', seq: 1 },
      { id: 'product-preview', seq: 2 },
      { id: 'product-share', parent: 'product-preview', zindex: 888, seq: 3 },
      { id: 'product-mask', parent: 'product-preview', zindex: 887, seq: 4 },
      { id: 'product-preview_sub', parent: 'product-preview', seq: 5 },
      { id: 'index', seq: 6 },
    ]);
    expect(order).toEqual(['launch', 'product-preview', 'product-preview_sub', 'product-mask', 'product-share', 'index']);
  });

  // Grouped under an absent id, the orphan would never be reached by the walk from the top and
  // would drop out of the result.
  it('treats a child whose parent is gone as a top-level window', () => {
    expect(
      stackOrder([
        { id: 'a', seq: 2 },
        { id: 'orphan', parent: 'gone', seq: 1 },
      ]),
    ).toEqual(['orphan', 'a']);
  });
});

describe('animations', () => {
  // The flag decides the direction, not the name, so zoom-fade-out with true ends visible. The
  // resting frame holds just the properties the off-screen frame has.
  it.each([
    ['slide-in-right', true, [{ transform: 'translateX(100%)' }, { transform: 'none' }]],
    ['slide-out-right', false, [{ transform: 'none' }, { transform: 'translateX(100%)' }]],
    // a hide given a showing name runs it backwards
    ['slide-in-right', false, [{ transform: 'none' }, { transform: 'translateX(100%)' }]],
    ['slide-in-bottom', true, [{ transform: 'translateY(100%)' }, { transform: 'none' }]],
    ['fade-out', false, [{ opacity: 1 }, { opacity: 0 }]],
    [
      'zoom-fade-out',
      true,
      [
        { transform: 'scale(0.3)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
    ],
    ['auto', true, [{ transform: 'translateX(100%)' }, { transform: 'none' }]],
    ['no-such-animation', true, [{ transform: 'translateX(100%)' }, { transform: 'none' }]],
  ])('%s (entering %s)', (name, entering, frames) => {
    expect(keyframesFor(name, entering, 300)).toEqual(frames);
  });

  // Unlike an unknown name, which falls back to auto, 'none' is known and means no frames.
  it.each([
    ['none', 300],
    ['slide-in-right', 0],
  ])('%s over %i ms does not animate', (name, ms) => {
    expect(keyframesFor(name, true, ms)).toBeNull();
  });
});
