import { Text } from 'react-native';

import { uiStyles } from './uiStyles';

export function ErrorNotice({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" style={uiStyles.error}>
      {message}
    </Text>
  );
}
