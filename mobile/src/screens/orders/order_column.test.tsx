import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OrderColumn } from './order_column';

const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);
const row = (orderId: number) => <Text testID={`row-${orderId}`}>{orderId}</Text>;
const builtRows = () => screen.queryAllByTestId(/^row-/).length;

function renderColumn(orderIds: readonly number[]) {
  return render(
    <OrderColumn
      orderIds={orderIds}
      header={<Text testID="header">Header</Text>}
      renderRow={row}
      contentContainerStyle={null}
      testID="column"
    />,
  );
}

/** Lets the column's interruptible steps run to their end. */
async function settle() {
  for (let i = 0; i < 20; i++) await act(async () => {});
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('column'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 800 },
      contentSize: { width: 390, height: 170_000 },
    },
  });
}

describe('orders column', () => {
  test('builds ahead of the shopper a step at a time and never drops a built card', async () => {
    const view = renderColumn(ids(1000));
    expect(screen.getByTestId('header')).toBeTruthy();
    await settle();
    // About twenty screens of cards, in order.
    expect(builtRows()).toBe(100);
    expect(screen.queryAllByTestId(/^row-/).map((node) => node.props.children)).toEqual(ids(100));

    // 100 rows down: the column grows to about twenty screens past there.
    scrollTo(100 * 170);
    await settle();
    expect(builtRows()).toBe(200);

    // Back to the top: what was built stays built.
    scrollTo(0);
    await settle();
    expect(builtRows()).toBe(200);

    // A refresh with a new order first: it is drawn, the rest stay.
    view.rerender(
      <OrderColumn
        orderIds={[5000, ...ids(1000)]}
        header={<Text testID="header">Header</Text>}
        renderRow={row}
        contentContainerStyle={null}
        testID="column"
      />,
    );
    await settle();
    expect(screen.getByTestId('row-5000')).toBeTruthy();
    expect(builtRows()).toBe(200);
  });

  test.each([
    ['no orders', 0],
    ['fewer than a screen', 3],
    ['a few screens', 40],
  ])('%s: every card is built', async (_name, count) => {
    renderColumn(ids(count));
    await settle();
    expect(builtRows()).toBe(count);
  });
});
