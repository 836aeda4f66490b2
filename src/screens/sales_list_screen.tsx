import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ComponentPropsWithoutRef, ReactElement, ReactNode } from 'react';
import { forwardRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Components, ItemProps } from 'react-virtuoso';
import { Virtuoso } from 'react-virtuoso';
import { tableChartIcon } from '../common_widgets/icons';
import { showSaveFailure } from '../common_widgets/save_failure_dialog';
import { useStorageNotices } from '../common_widgets/storage_notices';
import type { CurrencyFormat } from '../formatting/currency_format';
import { createCurrencyFormat } from '../formatting/currency_format';
import { DatabaseHelper } from '../helpers/database_helper';
import type { Sales } from '../models/sales_model';
import { SaleStatus } from '../models/sales_model';
import type { LazyModule } from '../navigation/lazy_module';
import { lazyModule, whenIdle } from '../navigation/lazy_module';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { ScreenTitle } from '../navigation/screen_title';
import type { BannerAd } from '../platform/ads/ad_service';
import { AdSize } from '../platform/ads/ad_service';
import { createAppBanner } from '../platform/ads/app_banner';
import { AdWidget } from '../platform/ads/ad_widget';
import type { RatingFacility } from '../rating/rating_facility';
import { platformServices } from '../platform/services';
import { HomeOverflowMenu } from './home_overflow_menu';
import { createRatingFacility, runRatingCheck } from '../rating/rating_prompt';
import type { SalesListScreens } from './use_sales_list';
import { useSalesList } from './use_sales_list';
import './sales_list_screen.css';

const addSalesScreen = lazyModule(() => import('./add_sales_screen'));
const summaryScreen = lazyModule(() => import('./summary_screen'));

/** Pushes a screen whose module is fetched first, if it is not already. */
function pushLazy<T>(
  screenStack: Navigator,
  screen: LazyModule<T>,
  build: (module: T) => ReactElement,
): void {
  screen.get().then(
    (module) => screenStack.push(() => build(module)),
    (error: unknown) => console.error('Could not load the screen; tap again to retry.', error),
  );
}

function openEditor(screenStack: Navigator, updateSalesList: () => void, sale?: Sales): void {
  pushLazy(screenStack, addSalesScreen, ({ AddSalesScreen }) => (
    <AddSalesScreen sale={sale} updateSalesList={updateSalesList} />
  ));
}

/** What the home screen keeps for the life of the process, made once in this order. */
interface SalesListScreenSetup {
  currencyFormat: CurrencyFormat;
  bannerAd: BannerAd;
  ratingFacility: RatingFacility;
}

function createSalesListScreenSetup(): SalesListScreenSetup {
  const currencyFormat = createCurrencyFormat();
  const bannerAd = createAppBanner(AdSize.banner);
  const ratingFacility = createRatingFacility();
  return { currencyFormat, bannerAd, ratingFacility };
}

/** Settles when the list first shows its sales, after however many failed reads. */
function createListShown(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

function salesListScreens(screenStack: Navigator): SalesListScreens {
  return {
    openEditor: (refresh, sale) => openEditor(screenStack, refresh, sale),
    openSummary: () => pushLazy(screenStack, summaryScreen, ({ SummaryPage }) => <SummaryPage />),
    tickFailed: (error) => showSaveFailure(screenStack, error),
  };
}

/** The home screen: every sale, how many commissions came in, and a check box per sale. */
export function SalesListScreen() {
  const screenStack = useNavigator();
  const [{ currencyFormat, bannerAd, ratingFacility }] = useState(createSalesListScreenSetup);
  const [listShown] = useState(createListShown);
  const store = DatabaseHelper.instance;
  const { snapshot, steps, tapHeld, openWait } = useSalesList(store, salesListScreens(screenStack));
  useStorageNotices(screenStack);

  // The start sequence, in this order: banner load, first read, rating check. It runs once, after
  // the first commit: StrictMode mounts the screen a second time over the same state and refs, and
  // a render React throws away commits nothing, so neither starts it again.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void bannerAd.load();
    void steps.read();
    runRatingCheck(ratingFacility, screenStack, listShown.promise);
  }, [bannerAd, steps, ratingFacility, screenStack, listShown]);

  const showsList = snapshot.state === 'value';
  useEffect(() => {
    if (!showsList) return;
    listShown.resolve();
    whenIdle(() => {
      addSalesScreen.preload();
      summaryScreen.preload();
    });
  }, [showsList, listShown]);

  const onStatusChange = (sale: Sales, received: boolean) => steps.tick(sale, received);

  const _buildTask = (sale: Sales) => {
    const title = sale.title ?? '';
    const client = sale.client ?? '';
    const amount = sale.commissionprice === null ? '' : currencyFormat.format(sale.commissionprice);
    // Read as said aloud, "Car, Acme, $100.00"; the row's own button gets its commas from CSS.
    const spoken = [title, client, amount].filter((part) => part !== '').join(', ');
    return (
      <div className="sale-row">
        <IonCheckbox
          className="sale-row__status"
          checked={sale.status === SaleStatus.received}
          aria-label={spoken === '' ? 'Commission received' : `Commission received: ${spoken}`}
          onIonChange={(event) => onStatusChange(sale, event.detail.checked)}
        />
        <button type="button" className="sale-row__open" onClick={() => steps.open(sale)}>
          <span className="sale-row__text">
            <span className="sale-row__title">{title}</span>
            <span className="sale-row__client">{client}</span>
          </span>
          <span className="sale-row__amount">{amount}</span>
        </button>
      </div>
    );
  };

  const header = (sales: readonly Sales[]) => {
    const received = sales.filter((sale) => sale.status === SaleStatus.received).length;
    return (
      <div className="sales-header">
        <AdWidget ad={bannerAd} height={60} />
        <h2 className="sales-header__title">Commission Status</h2>
        <p className="sales-header__count">{`Received: ${received} of ${sales.length}.`}</p>
      </div>
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <ScreenTitle>Quorvel</ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Summary" onClick={() => steps.summary()}>
              <IonIcon slot="icon-only" src={tableChartIcon} aria-hidden="true" />
            </IonButton>
            <HomeOverflowMenu consent={platformServices().adConsent} navigator={screenStack} />
          </IonButtons>
        </IonToolbar>
        {/* A tap that waits for the list's re-read has been taken: the bar says so until it is carried out. */}
        {tapHeld ? (
          <IonProgressBar
            className="sales-tap-held"
            type="indeterminate"
            color="light"
            aria-label={TAP_HELD_LABEL}
          />
        ) : null}
      </IonHeader>
      <IonContent scrollY={false}>
        {snapshot.state === 'value' ? (
          <Virtuoso<unknown, ListContext>
            className="sales-list"
            style={{ height: '100%' }}
            // The rows' controls are the tab stops; the scroll area itself would read out every row.
            tabIndex={-1}
            // Busy while a newer read is under way, which is also while a status change is being stored.
            aria-busy={snapshot.refreshing}
            context={{ header: header(snapshot.value.sales), total: snapshot.value.sales.length }}
            totalCount={snapshot.value.sales.length}
            // Rows in the first commit: without them the list draws its rows only after it has
            // measured itself, two frames after the sales arrived.
            initialItemCount={Math.min(snapshot.value.sales.length, rowsThatFitTheWindow())}
            itemContent={(index) => {
              // A list replaced a moment ago may still be asked for a row: it has none left.
              const sale = snapshot.value.sales[index];
              return sale ? _buildTask(sale) : null;
            }}
            components={LIST_PARTS}
          />
        ) : snapshot.state === 'failed' ? (
          <LoadFailure error={snapshot.error} onRetry={steps.refresh} />
        ) : (
          <div className="centered">
            <IonSpinner name="circular" aria-label="Loading sales" />
            {openWait ? <OpenWaitNotice words={openWait} onRetry={steps.refresh} /> : null}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add sale" onClick={() => steps.add()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

const TAP_HELD_LABEL = 'Waiting for the list to update';

// No row is shorter than this (sales_list_screen.css).
const MIN_ROW_HEIGHT_PX = 72;

function rowsThatFitTheWindow(): number {
  return Math.ceil(window.innerHeight / MIN_ROW_HEIGHT_PX);
}

interface ListContext {
  header: ReactNode;
  /** How many sales the list holds, drawn or not. */
  total: number;
}

/** The header stands above the list, so that the list holds only sales, one item each. */
function ListHeader({ context }: { context?: ListContext }) {
  return (
    <>
      <div className="sales-list__edge" />
      {context?.header}
    </>
  );
}

/** Leaves room under the last row for the floating add button. */
function ListFooter() {
  return <div className="sales-list__edge sales-list__edge--fab" />;
}

const SalesListElement = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<'div'> & { context?: ListContext }
>(function SalesListElement({ context: _context, ...props }, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Sales" />;
});

function SalesListItem({ item: _item, context, ...props }: ItemProps<unknown> & { context?: ListContext }) {
  // Only the drawn rows are in the page: each tells its place among all of them.
  return (
    <div {...props} role="listitem" aria-setsize={context?.total} aria-posinset={props['data-index'] + 1} />
  );
}

const LIST_PARTS: Components<unknown, ListContext> = {
  Header: ListHeader,
  Footer: ListFooter,
  List: SalesListElement,
  Item: SalesListItem,
};

/**
 * The open still waits for another window to let go of the storage. The list opens by itself once
 * it does; "Try again" asks for the list again, which joins the same wait: the lock's request keeps
 * its place, where a new one would only queue behind it.
 */
function OpenWaitNotice({ words, onRetry }: { words: string; onRetry: () => void }) {
  return (
    <div className="open-wait" role="status">
      <p className="open-wait__words">{words}</p>
      <IonButton onClick={onRetry}>Try again</IonButton>
    </div>
  );
}

function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const detail = error instanceof Error ? error.message : undefined;
  return (
    <div className="centered load-failure" role="alert">
      <p className="load-failure__title">Could not load your sales.</p>
      {detail ? <p className="load-failure__detail">{detail}</p> : null}
      <IonButton onClick={onRetry}>Try again</IonButton>
    </div>
  );
}
