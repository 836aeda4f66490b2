import { IonButton, IonContent } from '@ionic/react';
import type { MouseEvent } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { DatePickerRange } from '../common_widgets/date_picker_dialog';
import { useDatePickerDialog } from '../common_widgets/date_picker_dialog';
import { PlatformAlertDialog } from '../common_widgets/platform_alert_dialog';
import { PlatformExceptionAlertDialog } from '../common_widgets/platform_exception_alert_dialog';
import { showSaveFailure } from '../common_widgets/save_failure_dialog';
import { commissionAmount } from '../domain/commission';
import { DatabaseHelper } from '../helpers/database_helper';
import { WRITE_OUTCOME_UNKNOWN } from '../helpers/lost_write';
import type { DateFormat } from '../formatting/date_text';
import { createDateFormat } from '../formatting/date_text';
import { numberText, readDecimalNumber } from '../formatting/number_text';
import type { SaleFormErrors, SaleFormField, SaleFormTexts } from '../domain/sale_form_validation';
import { validateSaleForm } from '../domain/sale_form_validation';
import { LocalDateTime } from '../models/local_date_time';
import { CommissionType, SaleStatus, Sales } from '../models/sales_model';
import { DateField } from '../common_widgets/date_field';
import { IonInput, IonRadio, IonRadioGroup } from '../common_widgets/form_controls';
import { quietFieldErrors } from '../common_widgets/quiet_field_errors';
import { PushedScreenHeader } from '../navigation/pushed_screen_header';
import { useNavigator } from '../navigation/navigator';
import type { BannerAd } from '../platform/ads/ad_service';
import { AdSize } from '../platform/ads/ad_service';
import { createAppBanner } from '../platform/ads/app_banner';
import { AdWidget } from '../platform/ads/ad_widget';
import { PlatformException } from '../platform/platform_exception';
import './add_sales_screen.css';

export interface AddSalesScreenProps {
  /** The sale being edited; absent when adding. */
  sale?: Sales;
  /** Re-reads the list screen's sales. */
  updateSalesList: () => void;
}

/**
 * Same order as the inputs on screen, because validate focuses the first invalid name it finds
 * here. A field missing from this list would get its error text but would neither block saving nor
 * be counted.
 */
const FIELD_ORDER: readonly SaleFormField[] = ['title', 'client', 'saleCost', 'commission'];

const DATE_RANGE: DatePickerRange = { first: '2000-01-01', last: '2100-01-01' };

/** What the state owns from its creation: made once, in this order. */
interface AddSalesScreenSetup {
  /**
   * Used only when adding. It is read once as the screen opens, so a sale saved without picking a
   * date is stored with that moment, although the Date field is still blank.
   */
  selectedDate: LocalDateTime;
  bannerAd: BannerAd;
  dateFormat: DateFormat;
}

/**
 * Passed to useState as an initialiser, so later renders reuse the same banner and the same
 * starting date instead of creating new ones.
 */
function createAddSalesScreenSetup(): AddSalesScreenSetup {
  return {
    selectedDate: LocalDateTime.now(),
    bannerAd: createAppBanner(AdSize.banner),
    dateFormat: createDateFormat(),
  };
}

/** The form's values after the state's set-up. */
interface InitialForm {
  texts: SaleFormTexts;
  /**
   * Null when an edited sale has no stored commission type.
   */
  comType: number | null;
  selectedDate: LocalDateTime;
  dateText: string;
}

/**
 * Turns the sale into editable text, with null columns becoming empty strings. A cost of 0 is not
 * null, so it goes through numberText and does not appear as a blank field.
 */
function initState(
  sale: Sales | undefined,
  { bannerAd, selectedDate, dateFormat }: AddSalesScreenSetup,
): InitialForm {
  // The promise is dropped on purpose: the form renders without waiting for the ad.
  void bannerAd.load();
  let comType: number | null = CommissionType.percentage;
  if (!sale) {
    return {
      texts: { title: '', client: '', saleCost: '', commission: '' },
      comType,
      selectedDate,
      dateText: '',
    };
  }
  const texts: SaleFormTexts = {
    title: sale.title ?? '',
    client: sale.client ?? '',
    saleCost: sale.cost === null ? '' : numberText(sale.cost),
    commission: sale.commission === null ? '' : numberText(sale.commission),
  };
  // Replaces the percentage default even when the stored type is null, so an old record without a
  // type opens that way and is not silently turned into a percentage.
  comType = sale.commissiontype;
  return { texts, comType, selectedDate: sale.date, dateText: dateFormat.format(sale.date) };
}

/** What saving the form stores: the texts untrimmed, the numbers as read. */
interface SavedForm {
  titleText: string;
  clientText: string;
  saleCost: number;
  commission: number;
}

// Runs when the module is loaded, hence before this form can render.
quietFieldErrors();

/** The one announcement after a save that found errors: "4 fields need attention". */
function errorSummary(count: number): string {
  return count === 1 ? '1 field needs attention' : `${count} fields need attention`;
}

/** A text field as the save reads it. */
interface EnteredField {
  value?: string | number | null;
  setFocus(): Promise<void>;
}

/**
 * Matched with closest, so a tap on an element nested inside a control, such as the label within a
 * button, counts as a tap on that control.
 */
const INTERACTIVE = 'input, textarea, button, ion-input, ion-radio, ion-button, a, [role="button"]';

/** Adds a sale, or edits or deletes the one it is given. */
export function AddSalesScreen({ sale, updateSalesList }: AddSalesScreenProps) {
  const screenStack = useNavigator();
  const [setup] = useState(createAddSalesScreenSetup);
  const { bannerAd, dateFormat } = setup;
  const [initial] = useState(() => initState(sale, setup));
  const [errors, setErrors] = useState<SaleFormErrors>({});
  // Each save that finds errors announces anew, even with the same count.
  const [errorAnnouncement, setErrorAnnouncement] = useState({ text: '', attempt: 0 });
  // The fields hold what was entered; the form reads them when it saves and never writes into them
  // after it opened. A value kept in state would lag an entry whose render has not run yet, so a save
  // tapped at once would store the text before it, and the wrapper, which writes its value into the
  // field at every render, could put that older text back.
  const fields = useRef<Partial<Record<SaleFormField, EnteredField | null>>>({});
  const typeGroup = useRef<HTMLIonRadioGroupElement | null>(null);
  // Only for the labels' look: the save reads the group itself.
  const [comType, setComType] = useState(initial.comType);
  // Read by the save as soon as it is picked, before the render that shows it.
  const selectedDate = useRef(initial.selectedDate);
  // The Date field's text.
  const [dateController, setDateController] = useState(initial.dateText);
  // A save, or a deletion from its confirmation on, is under way: further taps must not start another.
  const busy = useRef(false);
  const datePicker = useDatePickerDialog(screenStack, DATE_RANGE);
  const captionId = useId();

  useLayoutEffect(() => {
    // Once, before anyone can type: the fields are created by this component's first commit.
    for (const name of FIELD_ORDER) {
      const field = fields.current[name];
      if (field) field.value = initial.texts[name];
    }
    if (typeGroup.current) typeGroup.current.value = initial.comType;
  }, [initial]);

  const enteredTexts = (): SaleFormTexts => {
    const text = (name: SaleFormField) => {
      const value = fields.current[name]?.value;
      return value === null || value === undefined ? '' : String(value);
    };
    return {
      title: text('title'),
      client: text('client'),
      saleCost: text('saleCost'),
      commission: text('commission'),
    };
  };

  const chosenType = (): number | null => {
    const value: unknown = typeGroup.current?.value;
    return typeof value === 'number' ? value : null;
  };

  const _handleDatePicker = async () => {
    if (busy.current) return;
    const picked = await datePicker.pick(selectedDate.current);
    if (picked === null || picked.isSameInstantAs(selectedDate.current)) return;
    selectedDate.current = picked;
    setDateController(dateFormat.format(picked));
  };

  const validate = (texts: SaleFormTexts, type: number | null): boolean => {
    const found = validateSaleForm(texts, type);
    setErrors(found);
    const invalid = FIELD_ORDER.filter((name) => found[name] !== undefined);
    if (invalid.length === 0) return true;
    setErrorAnnouncement((last) => ({ text: errorSummary(invalid.length), attempt: last.attempt + 1 }));
    void fields.current[invalid[0]!]?.setFocus();
    return false;
  };

  const save = (texts: SaleFormTexts): SavedForm => ({
    titleText: texts.title,
    clientText: texts.client,
    saleCost: readDecimalNumber(texts.saleCost)!,
    commission: readDecimalNumber(texts.commission)!,
  });

  const _submit = async () => {
    if (busy.current) return;
    const texts = enteredTexts();
    const type = chosenType();
    if (!validate(texts, type)) return;
    const saved = save(texts);
    const amount = commissionAmount(type, saved.saleCost, saved.commission);
    if (amount !== null) console.log(numberText(amount));

    const record = new Sales(selectedDate.current);
    record.title = saved.titleText;
    record.client = saved.clientText;
    record.cost = saved.saleCost;
    record.commission = saved.commission;
    record.commissionprice = amount;
    record.commissiontype = type;

    busy.current = true;
    try {
      if (sale) {
        record.id = sale.id;
        record.status = sale.status;
        await DatabaseHelper.instance.updateSale(record);
      } else {
        record.status = SaleStatus.pending;
        await DatabaseHelper.instance.insertSale(record);
      }
    } catch (error) {
      busy.current = false;
      // Nothing was written, or it cannot be told: the form keeps what was typed either way.
      showSaveFailure(screenStack, error);
      return;
    }
    updateSalesList();
    screenStack.pop();
  };

  const _delete = async () => {
    if (busy.current || !sale) return;
    busy.current = true;
    let closing = false;
    try {
      const confirmed = await new PlatformAlertDialog({
        titleText: 'Delete',
        contentText: 'Are you sure you want to delete this item?',
        cancelActionLabel: 'Cancel',
        defaultActionLabel: 'Delete',
      }).show(screenStack);
      if (confirmed !== true) return;
      await DatabaseHelper.instance.deleteSale(sale.id);
      updateSalesList();
      screenStack.pop();
      closing = true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      const title =
        error.code === WRITE_OUTCOME_UNKNOWN
          ? 'Not sure it was deleted'
          : 'Could not delete, please try again.';
      void new PlatformExceptionAlertDialog(title, error).show(screenStack);
    } finally {
      if (!closing) busy.current = false;
    }
  };

  // A tap that no control takes closes the on-screen keyboard.
  const onBodyClick = (event: MouseEvent) => {
    // React also delivers clicks of portals (dialogs) opened from inside the body.
    if (!event.currentTarget.contains(event.target as Node)) return;
    if ((event.target as Element).closest(INTERACTIVE)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  const textField = (
    name: SaleFormField,
    label: string,
    options: { placeholder?: string; inputmode?: 'decimal'; autocapitalize?: string },
  ) => (
    <IonInput
      ref={(field) => {
        fields.current[name] = field;
      }}
      className={`sale-form__field${errors[name] ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="solid"
      type="text"
      errorText={errors[name]}
      {...options}
    />
  );

  // Each radio keeps its label beside it; on a narrow screen the second pair wraps below the first.
  const typeOption = (value: number, label: string) => (
    <span className="sale-form__type-option">
      <IonRadio className="sale-form__radio" value={value} aria-label={label} />
      <span
        aria-hidden="true"
        className={`sale-form__type-label${comType === value ? ' sale-form__type-label--selected' : ''}`}
      >
        {label}
      </span>
    </span>
  );

  return (
    <>
      <PushedScreenHeader title={sale ? 'Edit Sale' : 'Add Sale'} />
      <IonContent onClick={onBodyClick}>
        <div className="sale-form">
          {textField('title', 'Title', {
            placeholder: 'Car, Insurange, Advertising Mediaplan',
            autocapitalize: 'words',
          })}
          {textField('client', 'Client', { autocapitalize: 'words' })}
          {textField('saleCost', 'Sale Cost', { placeholder: '1000', inputmode: 'decimal' })}
          {textField('commission', 'Commission', { placeholder: '10', inputmode: 'decimal' })}

          <div className="sale-form__type">
            <p className="sale-form__caption" id={captionId}>
              Type of Commission
            </p>
            <IonRadioGroup
              className="sale-form__type-options"
              aria-labelledby={captionId}
              ref={typeGroup}
              onIonChange={(event) => setComType(event.detail.value as number)}
            >
              {typeOption(CommissionType.percentage, 'Percentage')}
              {typeOption(CommissionType.flatRate, 'Flat Rate')}
            </IonRadioGroup>
          </div>

          <DateField text={dateController} onOpen={() => void _handleDatePicker()} />

          <p key={errorAnnouncement.attempt} className="sale-form__announcement" role="alert">
            {errorAnnouncement.text}
          </p>
          <IonButton className="sale-form__button" expand="block" onClick={() => void _submit()}>
            {sale ? 'Update' : 'Add'}
          </IonButton>
          {sale ? (
            <IonButton className="sale-form__button" expand="block" onClick={() => void _delete()}>
              Delete
            </IonButton>
          ) : null}

          <div className="sale-form__banner">
            <AdWidget ad={bannerAd} height={60} />
          </div>
        </div>
      </IonContent>
      {/* Outside the body, so that its clicks are not the body's taps. */}
      {datePicker.element}
    </>
  );
}
