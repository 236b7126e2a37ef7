/*
 * Drives lazyComponent through its load states with downloads that settle only when a test says
 * so. Each test builds its own scripted loader and wraps it in a fresh lazy component, because the
 * pending promise and the loaded code live in that component's closure. The tests then resolve or
 * reject an attempt by its index and check both what is drawn and how many times the code was
 * requested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { create } from 'react-test-renderer';

import { captureDebugLines } from './logger';
import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A code download that the test settles by hand, one attempt after another. */
function scriptedLoad() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A promise runs its executor at once, so an entry exists as soon as load is called, and the
      // array's length counts the downloads started.
      attempts.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, attempts };
}

const show = (element: React.ReactElement) => render(<PaperProvider>{element}</PaperProvider>);

describe('lazyComponent', () => {
  test('shows the stand-in until the code arrives, then the component with its props', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load, <Text>Loading</Text>);
    show(<Lazy name="Nadia" />);
    expect(screen.getByText('Loading')).toBeTruthy();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next query.
    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('Hello Nadia')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  test('code that lands between the first draw and its effects is still shown', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load, <Text>Loading</Text>);
    // Starts the download before anything is drawn, so attempts[0] already exists when the layout
    // effect below resolves it.
    void Lazy.preload();
    // Outside act, effects run in a task of their own after the draw, and the
    // code's arrival (a promise) comes in between, as it can in a browser.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      let drawn = '';
      function Lands() {
        // Runs as the stand-in is committed, before any passive effect.
        useLayoutEffect(() => {
          // Reads a const assigned from create, so this effect has to run after create has
          // returned.
          drawn = JSON.stringify(renderer.toJSON());
          attempts[0]!.resolve();
        }, []);
        return null;
      }
      const renderer = create(
        <>
          <Lazy name="Nadia" />
          <Lands />
        </>,
      );
      // With act switched off nothing flushes the effects on demand, so real time has to pass for
      // the passive effect to run and redraw.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(drawn).toContain('Loading');
      expect(JSON.stringify(renderer.toJSON())).toContain('Hello Nadia');
      renderer.unmount();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  test('a failed download says so and offers a retry that fetches the code again', async () => {
    const lines: string[] = [];
    const restore = captureDebugLines(lines);
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load);
    try {
      show(<Lazy name="Nadia" />);
      await act(async () => attempts[0]!.reject(new Error('Loading chunk failed')));
      expect(screen.getByText(/Could not load this part of the shop/)).toBeTruthy();
      expect(lines).toEqual(['Failed to load a part of the app: Error: Loading chunk failed']);

      fireEvent.press(screen.getByText('Retry'));
      // The rejection cleared the pending promise, so the effect rerun by the new attempt number
      // calls load a second time instead of reusing the failure.
      expect(attempts).toHaveLength(2);
      await act(async () => attempts[1]!.resolve());
      expect(screen.getByText('Hello Nadia')).toBeTruthy();
    } finally {
      restore();
    }
  });

  test('preload fetches the code once, so a later first draw shows the component at once', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load, <Text>Loading</Text>);
    const preloaded = Lazy.preload();
    // Joins the download already pending; a second call to load here would make the final count 2.
    void Lazy.preload();
    attempts[0]!.resolve();
    await preloaded;
    show(<Lazy name="Omar" />);
    expect(screen.getByText('Hello Omar')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });
});
