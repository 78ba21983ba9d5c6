import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { uiStyles } from './uiStyles';

export function SectionTitle({ children }: { children?: ReactNode }) {
  return (
    <Text role="heading" style={uiStyles.sectionTitle}>
      {children}
    </Text>
  );
}
