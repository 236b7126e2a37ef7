import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatOrderNumber } from '../../utils/format';
import { TitleBar } from '../../widgets/title_bar';

export function OrderConfirmationScreen({ orderId }: { orderId: number }) {
  return (
    <View style={{ flex: 1 }} testID="order-confirmation-screen">
      <TitleBar title="Order Confirmation" />
      <Text variant="titleMedium" style={{ padding: 16 }}>
        {formatOrderNumber(orderId)}
      </Text>
    </View>
  );
}
