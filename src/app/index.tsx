import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="Hello">
      <Text>Kiv</Text>
    </View>
  );
}
