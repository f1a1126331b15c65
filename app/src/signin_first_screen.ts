// The plain first screen (boot_screen.ts) drawn at sign-in, as a reopen draws it: from the first
// products of the catalogue asked for as the server accepted the sign-in, over the sign-in page,
// while the home renders under it. Its cards fill the app's own cart.
import type { Product } from "./api/models";
import type { FirstScreenPlan } from "./boot_screen_plan";
import type { AcceptedSignIn, SignInFirstScreenDrawer } from "./state/scope";

/** The plain screen and its rules: code the sign-in page does not download until it is used. */
export interface FirstScreenCode {
  readonly screen: typeof import("./boot_screen");
  readonly plan: typeof import("./boot_screen_plan");
}

const loadCode = async (): Promise<FirstScreenCode> => {
  const [screen, plan] = await Promise.all([import("./boot_screen"), import("./boot_screen_plan")]);
  return { screen, plan };
};

/** Where the first products come from: the session's catalogue prefetch. */
export interface FirstProductsSource {
  firstProducts(): Promise<readonly Product[] | undefined>;
}

export interface SignInFirstScreenDeps {
  readonly catalogue: FirstProductsSource;
  /** The interface language now. */
  readonly locale: () => string;
  /** Settles once the page's first grid has painted. */
  readonly gridPainted: Promise<void>;
  readonly load?: () => Promise<FirstScreenCode>;
}

const skip = (why: string): FirstScreenPlan => ({ draw: false, why });

const SIGN_IN_PAGE = '[data-testid="login-screen"]';

export class SignInFirstScreen implements SignInFirstScreenDrawer {
  private _code: Promise<FirstScreenCode> | undefined;
  private _gridPainted = false;
  private readonly _load: () => Promise<FirstScreenCode>;

  constructor(private readonly _deps: SignInFirstScreenDeps) {
    this._load = _deps.load ?? loadCode;
    void _deps.gridPainted.then(() => (this._gridPainted = true));
  }

  preload(): void {
    void this._codeNow().catch(() => undefined);
  }

  show(signIn: AcceptedSignIn): void {
    // The sign-in page whose form was sent (the top page, the navigator's last): it stays on
    // show, under the plain screen, until the home is drawn behind it.
    const leaving = [...document.querySelectorAll(SIGN_IN_PAGE)].at(-1);
    void this.draw(signIn, leaving).catch((e: unknown) =>
      console.error("Sign-in: the plain first screen failed", e),
    );
  }

  /** What `show` does, with what it decided (read by the tests). */
  async draw(signIn: AcceptedSignIn, leaving: Element | undefined): Promise<FirstScreenPlan> {
    // Asked at once: the sell screen taking the answer over first leaves nothing to draw.
    const first = this._deps.catalogue.firstProducts();
    const locale = this._deps.locale();
    // A later sign-in in the same page: the app's code is in and warm, and the first grid's
    // report, which the plain screen's removal waits on, has already come.
    if (this._gridPainted) return skip("the home was drawn before");
    const code = this._codeNow();
    const [products, signedIn] = await Promise.all([first, signIn.done]);
    if (!signedIn) return skip("sign-in failed");
    let m: FirstScreenCode;
    try {
      m = await code;
    } catch {
      return skip("no code");
    }
    const plan = m.plan.planFirstScreen({
      locale,
      me: { kind: "ok", value: signIn.user },
      products: products === undefined ? { kind: "bad" } : { kind: "ok", value: products },
    });
    if (!plan.draw) return plan;
    if (this._gridPainted) return skip("the home's grid came first");
    const { user, products: screenful } = plan;
    const drawn = new m.screen.FirstScreen(user, screenful, undefined, document.body, signIn.cart);
    m.screen.removeWhenLive(drawn, this._deps.gridPainted, leaving);
    return plan;
  }

  private _codeNow(): Promise<FirstScreenCode> {
    const code = (this._code ??= this._load());
    // A failed download is asked again next time.
    code.catch(() => {
      if (this._code === code) this._code = undefined;
    });
    return code;
  }
}
