import { useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

import type { HomePagerProps } from './home_pager';

/** A tap on a bar item moves the pager over this long, easing in and out. */
export const PAGE_ANIMATION_MS = 300;
const SNAP = 'x mandatory';
/** Where no `scrollend` event exists, the scroll counts as over after this pause. */
const SETTLE_PAUSE_MS = 150;

// The ease-in-out cubic (0.42, 0, 0.58, 1): x(t) is solved for t by bisection,
// plenty for one value per frame.
function easeInOut(x: number): number {
  const bezier = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

type Frame = RefObject<number | null>;

/**
 * Browsers: one horizontal scroller with a snap point per page. Every page
 * stays built and drawn, so a page dragged into view is there all the way
 * and is not built again when the swipe ends; the browser's own scrolling
 * makes the swipe.
 */
export function HomePager({ index, onIndexChange, pages }: HomePagerProps) {
  const scroller = usePagerScroller(index, onIndexChange);
  return (
    <div ref={scroller} style={styles.scroller} data-testid="home-pager">
      {pages.map((page, i) => (
        // Pages out of view stay drawn for the next swipe but are out of reach
        // of the keyboard and of screen readers.
        <div key={i} style={styles.page} inert={i !== index} aria-hidden={i !== index}>
          {page}
        </div>
      ))}
    </div>
  );
}

/** The scroller's ref: it slides to `index` when tapped to, and reports where a swipe rests. */
function usePagerScroller(index: number, onIndexChange: (index: number) => void) {
  const scroller = useRef<HTMLDivElement>(null);
  // The page last settled on or slid to, and the running slide's frame request.
  const settled = useRef(index);
  const animation: Frame = useRef<number | null>(null);
  const report = useRef(onIndexChange);
  useEffect(() => {
    report.current = onIndexChange;
  });

  useEffect(() => {
    const node = scroller.current;
    if (node === null || index === settled.current) return;
    settled.current = index;
    slideTo(node, index, animation);
  }, [index]);

  useLayoutEffect(() => {
    const node = scroller.current;
    if (node === null) return undefined;
    return followScrolling(node, settled, animation, (page) => report.current(page));
  }, []);
  return scroller;
}

function stopAnimation(node: HTMLDivElement, animation: Frame) {
  if (animation.current === null) return;
  cancelAnimationFrame(animation.current);
  animation.current = null;
  node.style.scrollSnapType = SNAP;
}

/** Tapped to a page: slide there, the snap points off while the slide runs. */
function slideTo(node: HTMLDivElement, index: number, animation: Frame) {
  stopAnimation(node, animation);
  const from = node.scrollLeft;
  const to = index * node.clientWidth;
  const start = performance.now();
  node.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
    node.scrollLeft = from + (to - from) * easeInOut(progress);
    if (progress < 1) animation.current = requestAnimationFrame(step);
    else stopAnimation(node, animation);
  };
  animation.current = requestAnimationFrame(step);
}

/**
 * Reports the page a swipe or a scroll came to rest on, and keeps it in view
 * when the width changes; returns the way to stop.
 */
function followScrolling(
  node: HTMLDivElement,
  settled: RefObject<number>,
  animation: Frame,
  report: (page: number) => void,
): () => void {
  let pause: ReturnType<typeof setTimeout> | undefined;
  let touching = false;
  // The page the scroll came to rest on, once the finger is off and no slide runs.
  const settle = () => {
    clearTimeout(pause);
    if (touching || animation.current !== null || node.clientWidth === 0) return;
    const page = Math.round(node.scrollLeft / node.clientWidth);
    if (page === settled.current) return;
    settled.current = page;
    report(page);
  };
  const onScroll = () => {
    clearTimeout(pause);
    pause = setTimeout(settle, SETTLE_PAUSE_MS);
  };
  // A finger on the pager takes over from a slide that is still running.
  const onTouchStart = () => {
    touching = true;
    stopAnimation(node, animation);
  };
  const onTouchEnd = () => {
    touching = false;
    pause = setTimeout(settle, SETTLE_PAUSE_MS);
  };
  // A new width (a turned phone, a resized window) keeps the same page in view.
  const resized = new ResizeObserver(() => {
    if (animation.current === null) node.scrollLeft = settled.current * node.clientWidth;
  });
  resized.observe(node);
  const listeners: [string, () => void][] = [
    ['scroll', onScroll],
    ['scrollend', settle],
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ];
  for (const [type, listener] of listeners)
    node.addEventListener(type, listener, type === 'scrollend' ? undefined : { passive: true });
  return () => {
    clearTimeout(pause);
    resized.disconnect();
    for (const [type, listener] of listeners) node.removeEventListener(type, listener);
    if (animation.current !== null) cancelAnimationFrame(animation.current);
  };
}

const styles = {
  scroller: {
    flex: '1 1 0%',
    minHeight: 0,
    display: 'flex',
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: SNAP,
    // Left at auto: a swipe past the first or last page then reaches the
    // document, whose overscroll-behavior-x none (public/index.html) keeps
    // it from the browser's back and forward navigation. Chromium takes
    // "contain" or "none" here as leave to navigate.
    scrollbarWidth: 'none',
    touchAction: 'pan-x pan-y',
  },
  page: {
    flex: '0 0 100%',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
    overflow: 'hidden',
  },
} satisfies Record<string, CSSProperties>;
