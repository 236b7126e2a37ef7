import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

// Outside the home pager (a page opened as a screen of its own) the page is
// shown from the moment it is built.
const PageShownContext = createContext(true);

/** Tells the page under it whether the pager has arrived on it. */
export function PageVisit({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>;
}

/** Whether this page is the one the home pager shows. */
function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * A page's start-up steps: run once each time the pager arrives on the page
 * (a tap on its bar item, or a swipe that settles on it), and the clean-up
 * when the pager leaves it. The pager keeps every page built, so a swipe
 * that only drags a neighbour into view runs nothing. Outside the pager this
 * is an effect on first build.
 */
export function usePageArrival(start: () => void | (() => void)): void {
  const shown = usePageShown();
  const latest = useRef(start);
  useLayoutEffect(() => {
    latest.current = start;
  });
  // In the commit that shows the page, before anything else can reach it: a
  // tap that lands right after the arrival finds the page already started
  // afresh, and is not undone by a reset that ran late.
  useLayoutEffect(() => (shown ? latest.current() : undefined), [shown]);
}
