/**
 * A time box that opens the system's time picker, starting at its value ("HH:MM"), and hands a
 * picked time back as "HH:MM". This file is the phone's: Android's own picker dialog through
 * @react-native-community/datetimepicker. The browser's is time-field.web.tsx (an input of type
 * time).
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TimeFieldProps {
  /** The time the picker starts at, "HH:MM" (24 hours). */
  value: string;
  /** What a screen reader says for the box. */
  label: string;
  onPick: (hhmm: string) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function dateAt(hhmm: string): Date {
  const [h, m] = hhmm.split(':').map(Number);
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

export function TimeField({ value, label, onPick, children, style, testID }: TimeFieldProps) {
  const open = () => {
    DateTimePickerAndroid.open({
      value: dateAt(value),
      mode: 'time',
      is24Hour: true,
      onChange: (event: DateTimePickerEvent, picked?: Date) => {
        if (event.type === 'set' && picked) onPick(pad(picked.getHours()) + ':' + pad(picked.getMinutes()));
      },
    });
  };
  return (
    <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={label} style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
