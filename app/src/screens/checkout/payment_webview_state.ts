import { Notifier } from "../../state/notifier";

/** How long the provider page may take before the cashier is offered the browser. */
export const FRAME_SLOW_MS = 12_000;

/** True for an address with the "http" or "https" scheme, in any case. */
export function isWebAddress(url: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    scheme = "";
  }
  return scheme === "http:" || scheme === "https:";
}

export interface PaymentWebViewDeps {
  redirectUrl: string;
  urlLauncher: { launch(url: string): Promise<boolean> };
  slowMs?: number;
}

/**
 * The provider page inside the app. A browser cannot look into a page of another site, so when it
 * stays blank (framing refused, or too slow) the cashier opens it in the browser instead; the
 * waiting screen underneath polls either way.
 */
export class PaymentWebViewScreenState extends Notifier {
  mounted = true;
  _loading = true;
  /** The page may not show inside the app: offer the browser prominently. */
  slow = false;
  readonly allowed: boolean;
  private _slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PaymentWebViewDeps) {
    super();
    this.allowed = isWebAddress(deps.redirectUrl);
    if (!this.allowed) this._loading = false;
  }

  get redirectUrl(): string {
    return this.deps.redirectUrl;
  }

  open(): void {
    if (!this.allowed) return;
    this._slowTimer = setTimeout(() => {
      if (!this.mounted || !this._loading) return;
      this.slow = true;
      this.notifyListeners();
    }, this.deps.slowMs ?? FRAME_SLOW_MS);
  }

  pageStarted(): void {
    if (!this.mounted) return;
    this._loading = true;
    this.notifyListeners();
  }

  pageFinished(): void {
    if (!this.mounted) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** A frame that could not load at all. */
  pageFailed(): void {
    if (!this.mounted) return;
    this._loading = false;
    this.slow = true;
    this.notifyListeners();
  }

  async openOutside(): Promise<boolean> {
    if (!this.allowed) return false;
    return this.deps.urlLauncher.launch(this.deps.redirectUrl);
  }

  override dispose(): void {
    this.mounted = false;
    if (this._slowTimer !== undefined) clearTimeout(this._slowTimer);
    super.dispose();
  }
}
