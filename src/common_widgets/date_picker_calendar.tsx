import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { HTMLAttributes, RefObject } from 'react';
import { useEffect, useRef } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's types take custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': HTMLAttributes<HTMLIonDatetimeElement> & {
        ref: RefObject<HTMLIonDatetimeElement | null>;
      } & Partial<
          Pick<
            HTMLIonDatetimeElement,
            | 'mode'
            | 'presentation'
            | 'min'
            | 'max'
            | 'value'
            | 'showDefaultTitle'
            | 'showDefaultButtons'
            | 'cancelText'
            | 'doneText'
          >
        >;
    }
  }
}

// Defined here rather than through Ionic's React wrapper, which would bring the calendar into the
// first load: it arrives with the date picker alone.
defineCustomElement();

interface DatePickerCalendarProps {
  /** First and last selectable days, as "YYYY-MM-DD". */
  first: string;
  last: string;
  initial: string;
  onChange: (value: unknown) => void;
}

/** Ionic's Material calendar with its own title and its Cancel and OK buttons. */
export function DatePickerCalendar({ first, last, initial, onChange }: DatePickerCalendarProps) {
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const element = calendar.current;
    if (!element) return undefined;
    const listener = (event: Event) => onChange((event as CustomEvent<{ value: unknown }>).detail.value);
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, [onChange]);
  return (
    <ion-datetime
      ref={calendar}
      mode="md"
      presentation="date"
      min={first}
      max={last}
      value={initial}
      showDefaultTitle
      showDefaultButtons
      cancelText="Cancel"
      doneText="OK"
    />
  );
}
