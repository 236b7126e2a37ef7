/*
 * Counts how often a page is built, started and cleaned up, inside the home pager and outside it.
 * A probe page reports each event to a counter, while a harness holds the index that drives both
 * the pager and the pages' shown flags. A test moves that index by a tap or by the pager's own
 * settle event, then compares the counts of all four pages, so an event on the wrong page fails
 * too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import PagerView from 'react-native-pager-view';

import { HomePager } from './home_pager';
import { PageVisit, usePageArrival } from './page_visit';

type Counts = { builds: number; arrivals: number; leaves: number };
type Event = keyof Counts;

function Probe({ record }: { record: (event: Event) => void }) {
  // Counts mounts rather than renders, as long as record keeps its identity; setup makes the
  // records once, outside the harness, so its re-renders add nothing here.
  useEffect(() => record('builds'), [record]);
  usePageArrival(() => {
    record('arrivals');
    return () => record('leaves');
  });
  return <Text>probe</Text>;
}

function setup() {
  const counts: Counts[] = [0, 1, 2, 3].map(() => ({ builds: 0, arrivals: 0, leaves: 0 }));
  const records = counts.map((c) => (event: Event) => {
    c[event] += 1;
  });
  function Harness() {
    const [index, setIndex] = useState(0);
    const pages = records.map((record, i) => (
      <PageVisit key={i} shown={i === index}>
        <Probe record={record} />
      </PageVisit>
    ));
    return (
      <>
        {[0, 1, 2, 3].map((i) => (
          <Pressable key={i} testID={`tap-${i}`} onPress={() => setIndex(i)} />
        ))}
        <HomePager index={index} onIndexChange={setIndex} pages={pages} />
      </>
    );
  }
  render(<Harness />);
  // Calls the pager's handler directly, inside act, so the state change and its effects are done
  // before the counts are read.
  const settleOn = (position: number) =>
    act(() =>
      screen.UNSAFE_getByType(PagerView).props.onPageSelected({ nativeEvent: { position } }),
    );
  const table = () => counts.map((c) => [c.builds, c.arrivals, c.leaves]);
  return { tap: (i: number) => fireEvent.press(screen.getByTestId(`tap-${i}`)), settleOn, table };
}

test('every page is built once; start-up runs on each arrival and clean-up on each leave', () => {
  const { tap, settleOn, table } = setup();
  // [builds, arrivals, leaves] per page
  expect(table()).toEqual([
    [1, 1, 0],
    [1, 0, 0],
    [1, 0, 0],
    [1, 0, 0],
  ]);

  tap(2);
  settleOn(2); // the pager reports the page it was sent to: no second arrival
  expect(table()).toEqual([
    [1, 1, 1],
    [1, 0, 0],
    [1, 1, 0],
    [1, 0, 0],
  ]);

  // Page 2 is left and page 3 arrives; the repeated 3 changes no index and so runs nothing; going
  // back gives page 2 its second arrival.
  settleOn(3); // a swipe onwards
  settleOn(3); // a swipe that springs back
  settleOn(2); // and back again
  expect(table()).toEqual([
    [1, 1, 1],
    [1, 0, 0],
    [1, 2, 1],
    [1, 1, 1],
  ]);
});

test('outside the pager, a page starts once, when it is built', () => {
  const counts = { builds: 0, arrivals: 0, leaves: 0 };
  const record = (event: Event) => {
    counts[event] += 1;
  };
  const { unmount } = render(<Probe record={record} />);
  expect(counts).toEqual({ builds: 1, arrivals: 1, leaves: 0 });
  unmount();
  expect(counts).toEqual({ builds: 1, arrivals: 1, leaves: 1 });
});
