import { useEffect, useReducer, useRef, useState } from 'react';
import type { PendingSnapshot } from '../common_widgets/pending_result_view';
import { usePendingResult } from '../common_widgets/pending_result_view';
import type { DatabaseHelper } from '../helpers/database_helper';
import type { Sales } from '../models/sales_model';
import type { SalesListStepsView } from './sales_list_steps';
import { SalesListSteps } from './sales_list_steps';

/**
 * One read's sales as the list shows them. Once a newer read has replaced it on screen it lets go
 * of its sales: what still points at it (a settled promise, React's previous render, the list's
 * earlier callbacks) then holds an empty list instead of a hundred thousand sales.
 */
export class ShownSales {
  constructor(public sales: readonly Sales[]) {}
  release(): void {
    this.sales = [];
  }
}

function shownSalesOf(read: Promise<Sales[]>): Promise<ShownSales> {
  return read.then((sales) => new ShownSales(sales));
}

/** Where the user's steps on the list lead: the screens they open and the failures they report. */
export interface SalesListScreens {
  /** Opens the editor on `sale`'s record, or empty for a new sale; it calls `refresh` after a save. */
  openEditor(refresh: () => void, sale?: Sales): void;
  openSummary: SalesListStepsView['openSummary'];
  tickFailed: SalesListStepsView['tickFailed'];
}

export interface SalesList {
  /** The list as drawn now: waiting for the first read, its sales (maybe being re-read), or a failure. */
  snapshot: PendingSnapshot<ShownSales>;
  /** The user's steps on the list; `read()` issues the first read. */
  steps: SalesListSteps;
  /** Whether a tap is held behind a re-read. */
  tapHeld: boolean;
  /** What the user reads while the database's open waits for another window; undefined otherwise. */
  openWait: string | undefined;
}

/**
 * The home screen's list and the user's steps on it, owned here alone: the newest read, the
 * snapshot React draws, and the newest delivered list the steps act on (which React may not have
 * drawn yet) are all fed from the one pending read held here. Nothing is read until the caller
 * calls `steps.read()`.
 */
export function useSalesList(store: DatabaseHelper, screens: SalesListScreens): SalesList {
  const [pending, setPending] = useState<Promise<ShownSales> | null>(null);
  const [, showTick] = useReducer((shown: number) => shown + 1, 0);
  const [tapHeld, showHeld] = useState(false);
  const [openWait, showOpenWait] = useState<string | undefined>(undefined);
  useEffect(() => store.onOpenWait(showOpenWait), [store]);
  const [steps] = useState(() => {
    const made: SalesListSteps = new SalesListSteps(store, {
      show: (read) => setPending(shownSalesOf(read)),
      showTick,
      showHeld,
      open: (sale) => screens.openEditor(made.refresh, sale),
      openSummary: () => screens.openSummary(),
      tickFailed: (error) => screens.tickFailed(error),
    });
    return made;
  });
  const snapshot = usePendingResult(pending, (taken) =>
    steps.taken(taken.state === 'value' ? taken.value.sales : []),
  );

  const onScreen = snapshot.state === 'value' ? snapshot.value : undefined;
  const lastOnScreen = useRef<ShownSales | undefined>(undefined);
  useEffect(() => {
    if (!onScreen || onScreen === lastOnScreen.current) return;
    lastOnScreen.current?.release();
    lastOnScreen.current = onScreen;
  }, [onScreen]);

  return { snapshot, steps, tapHeld, openWait };
}
