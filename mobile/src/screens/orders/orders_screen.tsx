import { View } from 'react-native';

import { TitleBar } from '../../widgets/title_bar';

export function OrdersScreen() {
  return (
    <View style={{ flex: 1 }} testID="orders-screen">
      <TitleBar title="My Orders" />
    </View>
  );
}
