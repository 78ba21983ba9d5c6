import { Alert } from 'react-native';

import type { DialogRequest } from './types';

export type { DialogButton, DialogRequest, ShowDialog } from './types';

export function showDialog({ title, message, buttons }: DialogRequest): void {
  Alert.alert(
    title,
    message,
    buttons.map((button) => ({ text: button.text, style: button.style ?? 'default', onPress: button.onPress })),
    // A tap outside (Android) counts as the cancel button.
    { cancelable: true, onDismiss: buttons.find((b) => b.style === 'cancel')?.onPress },
  );
}
