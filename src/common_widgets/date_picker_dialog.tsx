import { IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import { useCallback, useRef, useState } from 'react';
import { LocalDateTime } from '../models/local_date_time';
import { lazyModule, whenIdle } from '../navigation/lazy_module';
import type { Navigator } from '../navigation/navigator';
import './date_picker_dialog.css';

export interface DatePickerRange {
  /** First and last selectable days, as "YYYY-MM-DD". */
  first: string;
  last: string;
}

interface PickRequest {
  initial: string;
  resolve: (picked: LocalDateTime | null) => void;
}

const CONFIRMED = 'datetime-confirm';

const calendarModule = lazyModule(() => import('./date_picker_calendar'));
// Fetched ahead once this screen's code is in, so that the first tap on the date does not wait.
whenIdle(calendarModule.preload);

function clampDay(date: LocalDateTime, { first, last }: DatePickerRange): string {
  if (date.year < 1000) return first;
  if (date.year > 9999) return last;
  // Years 1000 to 9999 are written "YYYY-MM-DD…".
  const day = date.toStoredText().slice(0, 10);
  return day < first ? first : day > last ? last : day;
}

/** The local midnight of the day that a datetime value names ("YYYY-MM-DD…"), or null. */
function startOfPickedDay(value: unknown): LocalDateTime | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? LocalDateTime.of(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/**
 * A Material-style calendar in a dialog-sized modal. `pick` opens it at a date (brought into the
 * range) and resolves with the local midnight of the picked day, or null when it was dismissed.
 * `element` must be rendered by the screen that uses it.
 */
export function useDatePickerDialog(
  navigator: Navigator,
  range: DatePickerRange,
): { pick: (initial: LocalDateTime) => Promise<LocalDateTime | null>; element: ReactElement } {
  const [request, setRequest] = useState<PickRequest | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<unknown>(null);
  const release = useRef<(() => void) | null>(null);

  const pick = useCallback(
    (initial: LocalDateTime) =>
      new Promise<LocalDateTime | null>((resolve) => {
        // A second tap while the picker opens gets nothing: one picker, one back-history entry.
        if (release.current) return resolve(null);
        const day = clampDay(initial, range);
        chosen.current = day;
        release.current = navigator.registerOverlay(() => void modal.current?.dismiss());
        calendarModule.get().then(
          () => setRequest({ initial: day, resolve }),
          (error: unknown) => {
            release.current?.();
            release.current = null;
            console.error('The calendar could not be loaded.', error);
            resolve(null);
          },
        );
      }),
    [navigator, range],
  );

  // Ionic's modal moves its host's name onto its dialog once, as it loads; the React wrapper would
  // write a name prop back onto the host at every render, a name there with no role.
  const named = useRef<HTMLIonModalElement | null>(null);
  const modalHost = useCallback((host: HTMLIonModalElement | null) => {
    modal.current = host;
    if (!host || named.current === host) return;
    named.current = host;
    host.setAttribute('aria-label', 'Select date');
  }, []);

  const onCalendarChange = useCallback((value: unknown) => {
    chosen.current = value;
  }, []);

  const onDidDismiss = (role: string | undefined) => {
    release.current?.();
    release.current = null;
    request?.resolve(role === CONFIRMED ? startOfPickedDay(chosen.current) : null);
    setRequest(null);
  };

  const Calendar = calendarModule.current()?.DatePickerCalendar;
  const element = (
    <IonModal
      ref={modalHost}
      className="date-picker-dialog"
      isOpen={request !== null}
      onDidDismiss={(event) => onDidDismiss(event.detail.role)}
    >
      {request && Calendar ? (
        <Calendar
          first={range.first}
          last={range.last}
          initial={request.initial}
          onChange={onCalendarChange}
        />
      ) : null}
    </IonModal>
  );

  return { pick, element };
}
