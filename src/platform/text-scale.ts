import { useWindowDimensions } from 'react-native';

/** The phone's text size setting, as a multiple of the normal size. */
export function useSystemTextScale(): number {
  return useWindowDimensions().fontScale;
}
