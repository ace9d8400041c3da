/**
 * The app's one spinner, and the one place that draws `ActivityIndicator` (lint refuses it
 * elsewhere), so every wait reads the same to a screen reader:
 * - with `label`, nothing beside the spinner says what the wait is: it is a polite status named
 *   by the label ("جارٍ التحميل"), read once when it shows;
 * - without, the control or line beside it already says so (a busy button, a status line under
 *   a title): the spinner is only its picture and screen readers skip it.
 */
// eslint-disable-next-line no-restricted-imports -- the one place that draws it
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

export function Spinner({
  label,
  color,
  size = 'small',
  style,
  testID,
}: {
  label?: string;
  color: string;
  size?: 'small' | 'large' | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (!label) {
    return (
      <ActivityIndicator
        size={size}
        color={color}
        style={style}
        testID={testID}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  return (
    <View style={style} testID={testID} role="status" aria-live="polite" accessibilityLiveRegion="polite">
      <ActivityIndicator size={size} color={color} aria-label={label} accessibilityLabel={label} />
    </View>
  );
}
