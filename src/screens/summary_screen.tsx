import { IonContent, IonSpinner } from '@ionic/react';
import { useId, useState } from 'react';
import type { PendingSnapshot } from '../common_widgets/pending_result_view';
import { PendingResultView } from '../common_widgets/pending_result_view';
import type { CurrencyFormat } from '../formatting/currency_format';
import { createCurrencyFormat } from '../formatting/currency_format';
import { DatabaseHelper } from '../helpers/database_helper';
import { PushedScreenHeader } from '../navigation/pushed_screen_header';
import type { BannerAd } from '../platform/ads/ad_service';
import { AdSize } from '../platform/ads/ad_service';
import { createAppBanner } from '../platform/ads/app_banner';
import { AdWidget } from '../platform/ads/ad_widget';
import type { RowMap } from '../platform/sqlite/sqlite';
import './summary_screen.css';

/** What one opening of the summary keeps, made once in this order. */
interface SummaryScreenSetup {
  currencyFormat: CurrencyFormat;
  bannerAd: BannerAd;
}

function createSummaryScreenSetup(): SummaryScreenSetup {
  const currencyFormat = createCurrencyFormat();
  const bannerAd = createAppBanner(AdSize.mediumRectangle);
  // The banner's set-up runs before the first render: the slot places it in that render.
  void bannerAd.load();
  return { currencyFormat, bannerAd };
}

/** Earned and pending commission: the totals of received and of outstanding sales. */
export function SummaryPage() {
  const [{ currencyFormat, bannerAd }] = useState(createSummaryScreenSetup);
  const earnedId = useId();
  const pendingId = useId();

  // Each render of the screen asks for both totals anew, received first. Only the amount views
  // hold the results, so a delivered total re-renders its amount and never re-issues a query.
  const _buildEarned = (labelId: string) => (
    <SummaryAmount
      label="Earned"
      labelId={labelId}
      pending={DatabaseHelper.instance.calculateTotal()}
      format={currencyFormat}
    />
  );
  const _buildPending = (labelId: string) => (
    <SummaryAmount
      label="Pending"
      labelId={labelId}
      pending={DatabaseHelper.instance.calculatePending()}
      format={currencyFormat}
    />
  );

  return (
    <>
      <PushedScreenHeader title="Summary" />
      <IonContent>
        <div className="summary-panel">
          <h2 id={earnedId} className="summary-panel__label">
            Earned
          </h2>
          {_buildEarned(earnedId)}
          <h2 id={pendingId} className="summary-panel__label">
            Pending
          </h2>
          {_buildPending(pendingId)}
          <AdWidget ad={bannerAd} height={250} />
        </div>
      </IonContent>
    </>
  );
}

interface SummaryAmountProps {
  label: string;
  labelId: string;
  pending: Promise<RowMap[]>;
  format: CurrencyFormat;
}

/** One total as it stands: loading until its query delivers, "Error" only when the latest one failed. */
function SummaryAmount({ label, labelId, pending, format }: SummaryAmountProps) {
  // A change is announced as the whole region, "Earned: $100.00": the label is heard, not seen.
  return (
    <PendingResultView pending={pending}>
      {(snapshot) => (
        <div className="summary-panel__amount" role="status" aria-labelledby={labelId} aria-atomic="true">
          <span className="summary-panel__hidden">{`${label}: `}</span>
          <span className="summary-panel__value">{amountContent(snapshot, format)}</span>
        </div>
      )}
    </PendingResultView>
  );
}

function amountContent(snapshot: PendingSnapshot<RowMap[]>, format: CurrencyFormat) {
  switch (snapshot.state) {
    case 'waiting':
      return (
        <>
          <IonSpinner className="summary-panel__spinner" name="dots" aria-hidden="true" />
          <span className="summary-panel__hidden">Loading</span>
        </>
      );
    case 'failed':
      return 'Error';
    case 'value':
      return totalText(snapshot.value, format);
  }
}

// Only a file written before the form bounded its amounts can hold amounts whose sum overflows.
const TOTAL_TOO_LARGE = 'Too large to show; check your sales for an amount entered by mistake';

/** SUM yields NULL when no sale has the status; that reads "$0", unlike a sum of zeros. */
function totalText(rows: RowMap[], format: CurrencyFormat): string {
  const total = rows[0]?.['Total'] ?? null;
  if (total === null) return '$0';
  const amount = Number(total);
  return Number.isFinite(amount) ? format.format(amount) : TOTAL_TOO_LARGE;
}
