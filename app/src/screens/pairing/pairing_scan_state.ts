import type { ReactNode } from "react";
import { ApiException, errorText } from "../../api/api_client";
import type { ShopUser } from "../../api/models";
import type { AuthRepository } from "../../api/repositories";
import type { Nav } from "../../navigation/navigator";
import type { CodeScanner, ScanOptions, ScannedCode } from "../../platform/platform";
import { Notifier } from "../../state/notifier";
import type { Session } from "../../state/session";

/** A pairing code shown by the back office is exactly this long; anything else in view is skipped. */
export const PAIRING_CODE_LENGTH = 64;

export interface PairingScanDeps {
  scanner: CodeScanner;
  auth: Pick<AuthRepository, "pairingExchange">;
  session: Pick<Session, "setUser">;
  nav: Pick<Nav, "pushAndRemoveUntil">;
  /** The two possible homes, built by the view so this class stays free of components. */
  pages: { main: () => ReactNode; roleNotAllowed: () => ReactNode };
  /** Told who signed in before the next page is shown, so the catalogue can be asked for early. */
  onSignedIn?: (user: ShopUser) => void;
}

/** The back office's code, looked at twice where the first decoder sees nothing: a pairing code
 *  is held still and waited for, so a slower look at each frame costs nothing. */
const PAIRING_SCAN: ScanOptions = { formats: ["qr_code"], qrSecondLook: true };

export class PairingScanScreenState extends Notifier {
  mounted = true;
  busy = false;
  error: string | undefined = undefined;
  readonly scanner: CodeScanner;
  private _video: HTMLVideoElement | undefined;

  constructor(private readonly deps: PairingScanDeps) {
    super();
    this.scanner = deps.scanner;
    this.scanner.prepare?.(PAIRING_SCAN);
  }

  /** Starts the camera into the preview; a refused permission shows the scanner's message. */
  async attach(video: HTMLVideoElement): Promise<void> {
    this._video = video;
    try {
      await this.scanner.start(video, this._onDetectCallback, PAIRING_SCAN);
    } catch (e) {
      if (!this.mounted) return;
      this.error = e instanceof Error ? e.message : String(e);
      this.notifyListeners();
    }
  }

  private readonly _onDetectCallback = (codes: ScannedCode[]): void => {
    void this._onDetect(codes);
  };

  async _onDetect(codes: readonly ScannedCode[]): Promise<void> {
    if (this.busy || !this.mounted) return;
    const raw = codes[0]?.rawValue;
    if (raw === undefined || raw.length !== PAIRING_CODE_LENGTH) return;
    // Set before the first await: the same code keeps arriving in the next frames.
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.scanner.stop();
      const user = await this.deps.auth.pairingExchange(raw);
      if (!this.mounted) return;
      this.deps.session.setUser(user);
      this.deps.onSignedIn?.(user);
      if (user.canAccessPos) {
        this.deps.nav.pushAndRemoveUntil("main", this.deps.pages.main, "none");
      } else {
        this.deps.nav.pushAndRemoveUntil(
          "role-not-allowed",
          this.deps.pages.roleNotAllowed,
          "none",
        );
      }
    } catch (e) {
      if (!this.mounted) return;
      this.busy = false;
      // Only the server's own refusals read as plain messages; any other failure, network ones
      // included, is shown with its text form.
      this.error = e instanceof ApiException ? e.message : `Erreur : ${errorText(e)}`;
      this.notifyListeners();
      if (this._video === undefined) return;
      try {
        await this.scanner.start(this._video, this._onDetectCallback, PAIRING_SCAN);
      } catch {
        // The message of the failed exchange stays; a camera that will not restart adds nothing.
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.scanner.dispose();
    super.dispose();
  }
}
