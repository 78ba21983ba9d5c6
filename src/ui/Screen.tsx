import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { uiStyles } from './uiStyles';

/**
 * The frame of a form screen. "handled" lets a tap on a button under a field
 * work on the first tap while the keyboard is open; other taps close it.
 */
export function Screen({ children }: { children?: ReactNode }) {
  return (
    <ScrollView
      style={uiStyles.screen}
      contentContainerStyle={uiStyles.screenContent}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
