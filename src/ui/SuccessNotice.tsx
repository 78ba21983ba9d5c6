import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { uiStyles } from './uiStyles';

/** A done action's confirmation, read out when it appears as well as shown. */
export function SuccessNotice({ children }: { children?: ReactNode }) {
  return (
    <View style={uiStyles.success} role="status" accessibilityLiveRegion="polite">
      <Text style={uiStyles.successText}>{children}</Text>
    </View>
  );
}
