import { whenIdle } from "../../state/next_task";
import { Notifier } from "../../state/notifier";

/** What the navigation may ask of the orders tab. */
export interface OrdersScreenHandle {
  refreshFromOutside(): void;
}

/** What the navigation may ask of the profile tab. */
export interface ProfileScreenHandle {
  _loadWallet(): void;
}

/** A handle slot the tab screen fills in once it is mounted. */
export interface HandleSlot<T> {
  current: T | null;
}

export const TAB_SELL = 0;
export const TAB_ORDERS = 1;
export const TAB_PROFILE = 2;

/** The longest the work after the first grid waits for the browser to be idle. */
export const LATER_WORK_WAIT_MS = 500;

export class MainNavigationState extends Notifier {
  mounted = true;
  currentIndex = TAB_SELL;
  readonly ordersKey: HandleSlot<OrdersScreenHandle> = { current: null };
  readonly profileKey: HandleSlot<ProfileScreenHandle> = { current: null };
  /**
   * Whether the orders and profile tabs are mounted. Their code and their requests wait for the
   * first grid, which is what the cashier is waiting for; a tap on one of them does not.
   */
  laterTabs = false;
  /** Counts the taps on the tabs: a tab whose code could not be downloaded tries again on one. */
  tabTaps = 0;

  private _cancelLater: (() => void) | undefined;

  /**
   * The first grid is on screen. The later tabs, and `then`, wait for the browser's next idle
   * moment: the rest of the catalogue, the cards' pictures and the cashier's first tap come first.
   */
  _onFirstGridShown(then: () => void): void {
    if (!this.mounted || this._cancelLater !== undefined) return;
    this._cancelLater = whenIdle(() => {
      if (!this.mounted) return;
      this._onFirstGridPainted();
      then();
    }, LATER_WORK_WAIT_MS);
  }

  _onFirstGridPainted(): void {
    if (!this.mounted || this.laterTabs) return;
    this.laterTabs = true;
    this.notifyListeners();
  }

  /** Runs on every tap of a tab, the selected one included, so a second tap reloads again. */
  _onTabSelected(index: number): void {
    if (!this.mounted) return;
    this.currentIndex = index;
    this.tabTaps++;
    if (index !== TAB_SELL) this.laterTabs = true;
    this.notifyListeners();
    if (index === TAB_ORDERS) this.ordersKey.current?.refreshFromOutside();
    else if (index === TAB_PROFILE) this.profileKey.current?._loadWallet();
  }

  override dispose(): void {
    this.mounted = false;
    this._cancelLater?.();
    super.dispose();
  }
}
