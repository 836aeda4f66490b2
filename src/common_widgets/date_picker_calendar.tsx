import { IonDatetime, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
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
repairCalendarMarkup();

const SELECTED = ', selected';

/** A focus ring on the calendar's own controls, which sit in its shadow tree. */
const CALENDAR_FOCUS = `
  :host .calendar-day:focus-visible,
  :host .calendar-month-year-toggle.ion-focused,
  :host ion-button.ion-focused {
    outline: 2px solid var(--quorvel-focus-ring);
    outline-offset: 0;
  }
  :host .calendar-day:focus-visible {
    outline-offset: 2px;
  }
  @media (forced-colors: active) {
    :host .calendar-day:focus-visible,
    :host .calendar-month-year-toggle.ion-focused,
    :host ion-button.ion-focused {
      position: relative;
      outline-color: Highlight;
    }
    /*
     * A CanvasText line beside the Highlight ring, as on the app's other controls; the month
     * button's ::after is Ionic's focus tint. Round days get it outside, clear of their fill.
     */
    :host .calendar-day:focus-visible::before,
    :host .calendar-month-year-toggle.ion-focused::before,
    :host ion-button.ion-focused::before {
      content: '';
      position: absolute;
      inset: 0;
      border-radius: inherit;
      outline: 2px solid CanvasText;
      outline-offset: -2px;
      pointer-events: none;
    }
    :host .calendar-day:focus-visible::before {
      outline-offset: 4px;
    }
  }
`;

interface RenderedCalendar {
  shadowRoot: ShadowRoot | null;
  componentDidRender?: () => void;
}

/**
 * Ionic 9.0.5's calendar marks the chosen day with `aria-selected`, which a button cannot carry,
 * so the choice is never heard; it names its month button "Show year picker" while the button
 * shows "December 2026"; its days' scroll area takes focus without a role; and it draws no visible
 * focus ring. After each of its renders: the chosen day says so in its name ("Sunday, December 20,
 * selected"), the month button's name starts with what it shows ("December 2026, show year
 * picker"), the days' scroll area is a region named for its month, and a focus ring style is added.
 */
function repairCalendarMarkup(): void {
  const prototype = IonDatetime.prototype as unknown as RenderedCalendar;
  const rendered = prototype.componentDidRender;
  prototype.componentDidRender = function (this: RenderedCalendar) {
    rendered?.call(this);
    const root = this.shadowRoot;
    if (!root) return;
    for (const day of root.querySelectorAll<HTMLElement>('.calendar-day')) {
      day.removeAttribute('aria-selected');
      const label = day.getAttribute('aria-label');
      if (label === null) continue;
      const plain = label.endsWith(SELECTED) ? label.slice(0, -SELECTED.length) : label;
      const named = day.classList.contains('calendar-day-active') ? plain + SELECTED : plain;
      if (named !== label) day.setAttribute('aria-label', named);
    }
    const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
    const shown = toggle?.querySelector('#toggle-wrapper')?.textContent?.trim();
    if (toggle && shown) {
      const hides = /hide year picker$/i.test(toggle.getAttribute('aria-label') ?? '');
      const named = `${shown}, ${hides ? 'hide' : 'show'} year picker`;
      if (toggle.getAttribute('aria-label') !== named) toggle.setAttribute('aria-label', named);
      // The days' scroll area is their tab stop (arrow keys then move between them): it says what it holds.
      const days = root.querySelector<HTMLElement>('.calendar-body');
      days?.setAttribute('role', 'region');
      days?.setAttribute('aria-label', `Days of ${shown}`);
    }
    addFocusStyle(root);
  };
}

/** Adds the focus ring style to the calendar's shadow tree once, after Ionic's own. */
function addFocusStyle(root: ShadowRoot): void {
  if (root.querySelector('style[data-focus-ring]')) return;
  const style = document.createElement('style');
  style.dataset['focusRing'] = '';
  style.textContent = CALENDAR_FOCUS;
  root.append(style);
}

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
