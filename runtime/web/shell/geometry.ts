// Pure layout rules of the shell's windows: where a window sits, the stacking order, and the
// keyframes of each named animation. Kept free of the DOM so that they are tested in Node.
import type { AnimationName, WindowOptions } from '../../types';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A CSS length as the window options give it ("44px", "20%", "100", 80) against `base` px. */
export function resolveLength(v: string | number | undefined, base: number): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const s = v.trim();
  const m = /^(-?\d+(?:\.\d+)?)(px|%)?$/.exec(s);
  if (!m) return null;
  const n = Number(m[1]);
  return m[2] === '%' ? (n * base) / 100 : n;
}

/** The rectangle of a window inside its parent's rectangle (or the screen's). */
export function windowRect(o: WindowOptions, parent: Rect): Rect {
  const left = resolveLength(o.left, parent.width) ?? 0;
  const width = resolveLength(o.width, parent.width) ?? parent.width - left;
  let top = resolveLength(o.top, parent.height);
  let height = resolveLength(o.height, parent.height);
  const bottom = resolveLength(o.bottom, parent.height);
  if (top === null && height !== null && bottom !== null) top = parent.height - bottom - height;
  if (top === null) top = 0;
  if (height === null) height = parent.height - top - (bottom ?? 0);
  return { left: parent.left + left, top: parent.top + top, width: Math.max(0, width), height: Math.max(0, height) };
}

export interface StackEntry {
  id: string;
  parent?: string | null;
  zindex?: number;
  /** Grows each time the window comes to the front. */
  seq: number;
}

/**
 * Ids bottom to top. Top-level windows order by z-order, then by when they last came to the front;
 * each window's children stack right above it, ordered the same way among themselves.
 */
export function stackOrder(entries: readonly StackEntry[]): string[] {
  const ids = new Set(entries.map((e) => e.id));
  const byParent = new Map<string | null, StackEntry[]>();
  for (const e of entries) {
    const p = e.parent && ids.has(e.parent) ? e.parent : null;
    const list = byParent.get(p) ?? [];
    list.push(e);
    byParent.set(p, list);
  }
  const out: string[] = [];
  const walk = (parent: string | null, depth: number) => {
    const list = (byParent.get(parent) ?? []).slice().sort((a, b) => (a.zindex ?? 0) - (b.zindex ?? 0) || a.seq - b.seq);
    for (const e of list) {
      out.push(e.id);
      if (depth < 32) walk(e.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

type Frame = { transform?: string; opacity?: number };

/** The state a window is in while off screen, for each animation family. */
const OFF: Record<string, Frame> = {
  right: { transform: 'translateX(100%)' },
  left: { transform: 'translateX(-100%)' },
  bottom: { transform: 'translateY(100%)' },
  fade: { opacity: 0 },
  zoom: { transform: 'scale(0.3)' },
  zoomFade: { transform: 'scale(0.3)', opacity: 0 },
};
const ON: Frame = { transform: 'none', opacity: 1 };

const FAMILY: Record<AnimationName, string | null> = {
  none: null,
  auto: 'right',
  'slide-in-right': 'right',
  'slide-out-right': 'right',
  'pop-in': 'right',
  'pop-out': 'right',
  'slide-in-left': 'left',
  'slide-out-left': 'left',
  'slide-in-bottom': 'bottom',
  'slide-out-bottom': 'bottom',
  'fade-in': 'fade',
  'fade-out': 'fade',
  'zoom-out': 'zoom',
  'zoom-fade-out': 'zoomFade',
};

/**
 * Keyframes of an animation for a window that appears (`entering`) or goes away. A hide given a
 * showing name runs it backwards, as the native runtime does. Null: no animation.
 */
export function keyframesFor(name: AnimationName | string | undefined, entering: boolean, duration: number): Frame[] | null {
  if (!(duration > 0)) return null;
  const family = FAMILY[(name ?? 'auto') as AnimationName];
  if (family === undefined) return keyframesFor('auto', entering, duration);
  if (family === null) return null;
  const off = OFF[family];
  const on: Frame = {};
  for (const k of Object.keys(off) as (keyof Frame)[]) (on as Record<string, unknown>)[k] = ON[k];
  return entering ? [off, on] : [on, off];
}
