import { Component, Suspense, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { FIXED_SHELL } from "../l10n/fixed_texts_shell";
import { isDownloadFailure, type RetryingLoader } from "./lazy_page";

interface Props {
  children?: ReactNode;
  /** Forgets the failed download, so drawing the children again downloads anew. */
  forget: () => void;
  /** A change while failed tries again (a new tap on the tab that shows this). */
  retrySignal?: unknown;
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Where code below could not be downloaded, says so in place of it and tries again on a tap;
 * nothing around it is lost. Any other failure goes on up to the crash page.
 */
export class DownloadBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isDownloadFailure(error)) console.warn("Download failed", error, info.componentStack);
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.retrySignal !== this.props.retrySignal) this._retry();
  }

  private readonly _retry = (): void => {
    this.props.forget();
    this.setState({ error: undefined, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A fault in code that did download: the crash page's.
    if (!isDownloadFailure(this.state.error)) throw this.state.error;
    return (
      <div className="tv-download-failed" role="alert">
        <button
          type="button"
          className="tv-download-retry"
          data-testid="download-retry"
          onClick={this._retry}
        >
          {FIXED_SHELL.noNetworkRetry}
        </button>
      </div>
    );
  }
}

/** Draws the code's page; read as it is drawn, so a retry draws the new download's. */
function CodePage<P extends object>(props: { code: RetryingLoader<P>; pageProps: P }) {
  const Page = props.code.component as ComponentType<P>;
  return <Page {...props.pageProps} />;
}

/**
 * A page or tab whose code is downloaded when first drawn: `fallback` while it downloads, the
 * retry in its place when it cannot be.
 */
export function LazyCode<P extends object>(props: {
  code: RetryingLoader<P>;
  pageProps: P;
  fallback: ReactNode;
  retrySignal?: unknown;
}) {
  const { code } = props;
  return (
    <DownloadBoundary forget={() => code.forgetFailure()} retrySignal={props.retrySignal}>
      <Suspense fallback={props.fallback}>
        <CodePage code={code} pageProps={props.pageProps} />
      </Suspense>
    </DownloadBoundary>
  );
}
