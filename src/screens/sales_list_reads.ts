import { DatabaseHelper } from '../helpers/database_helper';
import type { Sales } from '../models/sales_model';
import { SaleStatus } from '../models/sales_model';

interface HeldTick {
  id: number | null;
  received: boolean;
}

export interface SalesListReadsView {
  /** Shows the pending result of a new read of all sales. */
  show(read: Promise<Sales[]>): void;
  /** Shows a tick that has been held, before any read. */
  showTick(): void;
  /** A status update failed: the list's re-read shows what is stored. */
  tickFailed(error: unknown): void;
}

/**
 * The list screen's reads and check box ticks. A tick stores the sale's whole record, so it must
 * never start from a record older than what the store last acknowledged for that row: after a
 * change made elsewhere (the editor), the held list may still show the row as it was, so ticks
 * wait for the list read after that change and then apply to its rows. A tick's own re-read holds
 * nothing back: the held record already carries the status it stored.
 */
export class SalesListReads {
  private awaited: Promise<Sales[]> | null = null;
  private readonly held: HeldTick[] = [];

  constructor(private readonly view: SalesListReadsView) {}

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
        // The list is not shown, so neither is any held tick; nothing was stored for them.
        if (this.awaited !== read) return;
        this.awaited = null;
        this.held.length = 0;
      },
    );
  };

  /** The user set `sale`'s box, in the held list, to `received`. */
  tick(sale: Sales, received: boolean): void {
    sale.status = received ? SaleStatus.received : SaleStatus.pending;
    if (!this.awaited) {
      this.store(sale);
      return;
    }
    this.held.push({ id: sale.id, received });
    this.view.showTick();
  }

  private applyHeld(sales: Sales[]): void {
    for (const { id, received } of this.held.splice(0)) {
      // A sale deleted meanwhile has no row to tick.
      const fresh = sales.find((sale) => sale.id === id);
      if (!fresh) continue;
      fresh.status = received ? SaleStatus.received : SaleStatus.pending;
      this.store(fresh);
    }
  }

  private store(sale: Sales): void {
    DatabaseHelper.instance.updateSale(sale).catch((error: unknown) => this.view.tickFailed(error));
    this.read();
  }

  private read(): Promise<Sales[]> {
    const read = DatabaseHelper.instance.getSalesList();
    this.view.show(read);
    return read;
  }
}
