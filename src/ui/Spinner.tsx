import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { BRAND_COLOR } from './colors';

const LOADING_LABEL = 'Đang tải';
export const WORKING_LABEL = 'Đang xử lý';

/** A spinner with a name, so a screen reader says what is going on (an unnamed progress bar says nothing). */
export function Spinner({ color = BRAND_COLOR, accessibilityLabel = LOADING_LABEL, ...rest }: ActivityIndicatorProps) {
  return <ActivityIndicator color={color} accessibilityLabel={accessibilityLabel} {...rest} />;
}
