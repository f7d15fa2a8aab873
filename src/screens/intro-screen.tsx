import { View } from 'react-native';

import { push } from '@/router';
import { KivButton } from '@/widgets/kiv-button';

export function IntroScreen() {
  return (
    <View testID="IntroScreen">
      <KivButton onPress={() => push('/signin')}>Skip</KivButton>
    </View>
  );
}
