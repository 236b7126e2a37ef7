import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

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
    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('Hello Nadia')).toBeTruthy();
    expect(attempts).toHaveLength(1);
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
    void Lazy.preload();
    attempts[0]!.resolve();
    await preloaded;
    show(<Lazy name="Omar" />);
    expect(screen.getByText('Hello Omar')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });
});
