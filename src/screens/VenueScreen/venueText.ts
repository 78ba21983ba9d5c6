import { StyleSheet } from 'react-native';

import { MUTED_COLOR, NEUTRAL_COLOR } from '@/ui';

/** The venue page's running text, a size above the forms' (it is read, not filled in). */
export const venueText = StyleSheet.create({
  body: { color: NEUTRAL_COLOR, lineHeight: 22, fontSize: 15 },
  small: { color: MUTED_COLOR, fontSize: 13, lineHeight: 19 },
});
