/**
 * The browser's time box: an input of type time laid over the box, invisible, so a tap lands on
 * it and opens the browser's own time picker. The box underneath shows the time.
 */
import { useRef } from 'react';
import { View } from 'react-native';

import type { TimeFieldProps } from './time-field';

export type { TimeFieldProps } from './time-field';

const FULL_TIME = /^\d{2}:\d{2}$/;

export function TimeField({ value, label, onPick, children, style, testID }: TimeFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <View style={style} testID={testID}>
      {children}
      <input
        ref={input}
        // Not controlled: while a person types one part of the time the value is empty, and a
        // controlled input would put the old time back under their fingers. A new stored time
        // makes a new input.
        key={value}
        type="time"
        step={60}
        defaultValue={value}
        aria-label={label}
        onClick={() => {
          try {
            input.current?.showPicker();
          } catch {
            // Some browsers open it by themselves or refuse outside a tap: the input still works.
          }
        }}
        onChange={(e) => {
          const picked = e.currentTarget.value;
          if (FULL_TIME.test(picked) && picked !== value) onPick(picked);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          margin: 0,
          padding: 0,
          border: 0,
          cursor: 'pointer',
        }}
      />
    </View>
  );
}
