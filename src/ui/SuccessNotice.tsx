import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { uiStyles } from './uiStyles';

export function SuccessNotice({ children }: { children?: ReactNode }) {
  return (
    <View style={uiStyles.success}>
      <Text style={uiStyles.successText}>{children}</Text>
    </View>
  );
}
