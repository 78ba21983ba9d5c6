import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { uiStyles } from './uiStyles';

/**
 * The frame of a form screen. "handled" lets a tap on a button under a field
 * work on the first tap while the keyboard is open; other taps close it. The
 * content keeps a readable width, while the whole window still scrolls it.
 */
export function Screen({ children }: { children?: ReactNode }) {
  return (
    <ScrollView
      style={uiStyles.screen}
      contentContainerStyle={[uiStyles.screenContent, uiStyles.readable]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
