import './date_field.css';

interface DateFieldProps {
  /** The chosen date as shown, or empty before one is chosen. */
  text: string;
  onOpen: () => void;
}

/**
 * The Date field: drawn as a text field, but a button that opens the date picker and is read as
 * "Date, Nov 03, 2026"; a read-only text box would invite typing.
 */
export function DateField({ text, onOpen }: DateFieldProps) {
  const filled = text !== '';
  return (
    <button
      type="button"
      className={`date-field${filled ? ' date-field--filled' : ''}`}
      aria-haspopup="dialog"
      onClick={onOpen}
    >
      <span className="date-field__label">
        Date{filled ? <span className="date-field__pause">,</span> : null}
      </span>
      <span className="date-field__value">{text}</span>
    </button>
  );
}
