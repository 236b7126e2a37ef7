// Shared pieces of the sign-in screen tests: a root whose backend client
// talks to a loopback server and whose Google chooser is a fake, probes for
// the screens they lead to, and readers of the message bar.
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { AppFakes } from '../app_root';
import type { RootStackParamList } from '../navigation';
import { FakeGoogleFacility } from './fake_google';
import { startTestServer, type TestServer } from './http_server';
import { renderScreen } from './render_screen';
import { captureLines } from './shop_fixtures';
import { testRoot } from './test_root';

export const USER = {
  id: 7,
  name: 'Nadia',
  email: 'nadia@example.com',
  phone: '017',
  is_verified: true,
};

/** Stands for a screen the one under test leads to, and shows what lies under it. */
function probe(name: string) {
  return function Probe() {
    const navigation = useNavigation();
    const routes = navigation.getState()?.routes.map((route) => route.name) ?? [];
    return <Text testID="probe">{`${name}; stack ${routes.join(',')}`}</Text>;
  };
}

export type AuthBench = {
  readonly server: TestServer;
  readonly facility: FakeGoogleFacility;
  readonly log: ReturnType<typeof captureLines>;
};

/**
 * A fresh loopback server, Google chooser and captured log for each test of
 * the file; a file's own beforeEach, declared after this call, finds them up.
 */
export function authBenchPerTest(): AuthBench {
  let current: {
    server: TestServer;
    facility: FakeGoogleFacility;
    log: ReturnType<typeof captureLines>;
  };
  beforeEach(async () => {
    current = {
      server: await startTestServer(),
      facility: new FakeGoogleFacility(),
      log: captureLines(),
    };
  });
  afterEach(async () => {
    current.log.restore();
    await current.server.close();
  });
  return {
    get server() {
      return current.server;
    },
    get facility() {
      return current.facility;
    },
    get log() {
      return current.log;
    },
  };
}

export function authRoot(server: TestServer, facility: FakeGoogleFacility, fakes: AppFakes = {}) {
  return testRoot({
    googleFacility: facility,
    ...fakes,
    backend: { baseUrl: server.baseUrl, timeoutMs: 10_000, ...fakes.backend },
  });
}

/** Renders `component` as route `name`, with probes for where it may lead. */
export async function showAuthScreen<N extends keyof RootStackParamList>(
  name: N,
  component: ComponentType<never>,
  root: ReturnType<typeof testRoot>,
  others: (keyof RootStackParamList)[],
) {
  const probes = Object.fromEntries(others.map((other) => [other, probe(other)]));
  const utils = renderScreen(name, component, { root, others: probes });
  await act(async () => {});
  return utils;
}

export const settle = () => act(async () => {});
/** Waits for a message bar: every answer from the loopback server ends with one. */
export const untilBar = () => waitFor(() => expect(bar()).toBeTruthy(), { timeout: 4000 });
export const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
export const probeText = () => screen.getByTestId('probe').props.children as string;

const bar = () => screen.getByTestId('message-bar');
export const barText = () => within(bar()).getByText(/./).props.children as string;
export const barColor = () => {
  const style = [bar().props.style].flat(Infinity) as { backgroundColor?: string }[];
  return style.reduce<string | undefined>((c, s) => s?.backgroundColor ?? c, undefined);
};
