import { format } from "date-fns";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import type { OutboxEntry, OutboxItem } from "../../offline/outbox_store";
import { Notifier } from "../../state/notifier";

/** One row of the "À envoyer" section. */
export interface OutboxRow {
  readonly item: OutboxItem;
  /** "HH:mm" of the sale, empty when unknown. */
  readonly time: string;
  /** Minor units; none for an unreadable record. */
  readonly total: number | undefined;
  readonly refused: boolean;
  readonly stateLabel: string;
  /** Why it was refused, or why it cannot be read. */
  readonly message: string | undefined;
}

export interface OutboxSectionDeps {
  sender: {
    readonly items: readonly OutboxItem[];
    readonly sentCount: number;
    addListener(listener: () => void): () => void;
    resend(entry: OutboxEntry): Promise<void>;
    remove(item: OutboxItem): Promise<void>;
  };
  /** Asks the cashier; resolves true to go ahead. */
  confirmDelete: () => Promise<boolean>;
  /** The server took entries: the day's orders are read again to show them. */
  onSent: () => void;
  showError: (text: string) => void;
}

export function outboxRow(item: OutboxItem): OutboxRow {
  if (item.kind === "unreadable") {
    return {
      item,
      time: item.createdAt === undefined ? "" : format(new Date(item.createdAt), "HH:mm"),
      total: undefined,
      refused: true,
      stateLabel: FIXED_OFFLINE.stateRefused,
      message: FIXED_OFFLINE.unreadable,
    };
  }
  const refused = item.state === "refused";
  return {
    item,
    time: format(new Date(item.createdAt), "HH:mm"),
    total: item.sale.total,
    refused,
    stateLabel: refused ? FIXED_OFFLINE.stateRefused : FIXED_OFFLINE.stateWaiting,
    message: refused ? item.message : undefined,
  };
}

/** The sales the phone still holds, shown above the day's orders. */
export class OutboxSectionState extends Notifier {
  mounted = true;
  busy = false;
  private _seenSent: number;
  private readonly _unwatch: () => void;

  constructor(private readonly deps: OutboxSectionDeps) {
    super();
    this._seenSent = deps.sender.sentCount;
    this._unwatch = deps.sender.addListener(() => this._changed());
  }

  get rows(): readonly OutboxRow[] {
    return this.deps.sender.items.map(outboxRow);
  }

  private _changed(): void {
    if (!this.mounted) return;
    const sent = this.deps.sender.sentCount;
    if (sent !== this._seenSent) {
      this._seenSent = sent;
      this.deps.onSent();
    }
    this.notifyListeners();
  }

  async resend(row: OutboxRow): Promise<void> {
    if (this.busy || row.item.kind !== "sale" || !row.refused) return;
    await this._run(() => this.deps.sender.resend(row.item as OutboxEntry));
  }

  async delete(row: OutboxRow): Promise<void> {
    if (this.busy || !row.refused) return;
    const go = await this.deps.confirmDelete();
    if (!go || !this.mounted) return;
    await this._run(() => this.deps.sender.remove(row.item));
  }

  private async _run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await work();
    } catch (e) {
      if (this.mounted) this.deps.showError(`Erreur : ${String(e)}`);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this._unwatch();
    super.dispose();
  }
}
