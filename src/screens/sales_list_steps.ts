import type { DatabaseHelper } from '../helpers/database_helper';
import type { Sales } from '../models/sales_model';
import { SaleStatus } from '../models/sales_model';

/** A user's step on a row, held while the list may still show the row as it was. */
type HeldStep =
  | { kind: 'tick'; id: number | null; received: boolean }
  | { kind: 'open'; id: number | null }
  | { kind: 'add' }
  | { kind: 'summary' };

export interface SalesListStepsView {
  /** Shows the pending result of a new read of all sales. */
  show(read: Promise<Sales[]>): void;
  /** Shows a tick that has been held, before any read. */
  showTick(): void;
  /** Shows whether any tap is being held, so that the user sees it was taken. */
  showHeld(held: boolean): void;
  /** Opens the editor on a sale's record, or empty for a new sale. */
  open(sale?: Sales): void;
  /** Opens the summary, whose totals are read when it opens. */
  openSummary(): void;
  /** A status update failed: the list's re-read shows what is stored. */
  tickFailed(error: unknown): void;
}

/**
 * The steps the user takes on the list screen's rows and buttons, and the reads they wait for. A tick stores the sale's whole record,
 * and the editor saves the record it opened with, so neither may start from a record older than
 * what the store last acknowledged for that row: after a change made elsewhere (the editor), the
 * held list may still show the row as it was, so ticks and opens wait, in order, for the list read
 * after that change and then apply to its rows. Without such a change they apply to the newest
 * list the view has taken, which React may not have drawn yet. A tick's own re-read holds nothing
 * back: the record already carries the status it stored. The summary and the add button need no
 * row, but what the user tapped before them comes first: the summary waits for any held step (a
 * held tick's write must reach the store before the totals are read), the add button only for a
 * held screen, which must open beneath its form.
 */
export class SalesListSteps {
  private awaited: Promise<Sales[]> | null = null;
  private readonly held: HeldStep[] = [];
  /** The newest list the view has taken, which React may not have drawn yet; empty after a failure. */
  private newest: readonly Sales[] = [];

  constructor(
    private readonly store: DatabaseHelper,
    private readonly view: SalesListStepsView,
  ) {}

  /** Reads every sale for the view to show, holding no step back: the list's first read. */
  read(): Promise<Sales[]> {
    const read = this.store.getSalesList();
    this.view.show(read);
    return read;
  }

  /** The refresh callback: re-reads after a change that the held list may not show. */
  readonly refresh = (): void => {
    const read = this.read();
    this.awaited = read;
    read.then(
      (sales) => {
        if (this.awaited !== read) return;
        this.awaited = null;
        this.applyHeld(sales);
      },
      () => {
        // The list shows the failure instead, so no step on its rows is taken; the add button
        // and the summary work without the list.
        if (this.awaited !== read) return;
        this.awaited = null;
        for (const step of this.release()) {
          if (step.kind === 'add' || step.kind === 'summary') this.applyTo([], step);
        }
      },
    );
  };

  /** The view has taken a newer read's `sales`, or its failure (no sales). */
  readonly taken = (sales: readonly Sales[]): void => {
    this.newest = sales;
  };

  /** The user set `sale`'s box, in a list the view holds, to `received`. */
  tick(sale: Sales, received: boolean): void {
    setStatus(sale, received);
    this.take({ kind: 'tick', id: sale.id, received });
  }

  /** The user tapped `sale`'s row, in a list the view holds. */
  open(sale: Sales): void {
    this.take({ kind: 'open', id: sale.id });
  }

  /** The user tapped the add button. */
  add(): void {
    this.take({ kind: 'add' });
  }

  /** The user tapped the summary button. */
  summary(): void {
    this.take({ kind: 'summary' });
  }

  private take(step: HeldStep): void {
    if (this.awaited && this.waits(step)) {
      this.held.push(step);
      if (step.kind === 'tick') this.view.showTick();
      if (this.held.length === 1) this.view.showHeld(true);
      return;
    }
    this.applyTo(this.newest, step);
  }

  /** Whether `step`, taken while a re-read is awaited, must wait for it. */
  private waits(step: HeldStep): boolean {
    switch (step.kind) {
      case 'tick':
      case 'open':
        return true;
      case 'summary':
        return this.held.length > 0;
      case 'add':
        return this.held.some((before) => before.kind === 'open' || before.kind === 'summary');
    }
  }

  private applyHeld(sales: Sales[]): void {
    for (const step of this.release()) this.applyTo(sales, step);
  }

  private release(): HeldStep[] {
    const released = this.held.splice(0);
    if (released.length > 0) this.view.showHeld(false);
    return released;
  }

  private applyTo(sales: readonly Sales[], step: HeldStep): void {
    if (step.kind === 'add') {
      this.view.open();
      return;
    }
    if (step.kind === 'summary') {
      this.view.openSummary();
      return;
    }
    // A sale deleted meanwhile has no row to act on.
    const fresh = sales.find((sale) => sale.id === step.id);
    if (!fresh) return;
    if (step.kind === 'open') {
      this.view.open(fresh);
      return;
    }
    setStatus(fresh, step.received);
    this.store.updateSale(fresh).catch((error: unknown) => this.view.tickFailed(error));
    this.read();
  }
}

function setStatus(sale: Sales, received: boolean): void {
  sale.status = received ? SaleStatus.received : SaleStatus.pending;
}
