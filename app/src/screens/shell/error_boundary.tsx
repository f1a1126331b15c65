import { Component, type ErrorInfo, type ReactNode } from "react";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import { errorText } from "../../api/api_client";
import { FIXED_SHELL } from "../../l10n/fixed_texts_shell";
import { forgetFailedLoads } from "../../navigation/lazy_page";
import { Icon } from "../../widgets/icon";
import "../../theme/ionic_core";
import "./shell_screens.css";

interface Props {
  children?: ReactNode;
  /** Clears the navigation down to the sign-in page; the boundary then shows its children again. */
  onBackToLogin: () => void;
}

interface State {
  error: unknown;
  failed: boolean;
}

/** A render failure anywhere below shows its text and a way back instead of a blank page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Unexpected render failure", error, info.componentStack);
  }

  private readonly reset = (): void => {
    // A page whose download failed is downloaded again when it is next shown.
    forgetFailedLoads();
    this.props.onBackToLogin();
    this.setState({ error: undefined, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tv-crash" role="alert" data-testid="error-boundary">
        <Icon svg={errorSvg} size={64} color="var(--ion-color-danger)" />
        <p className="tv-crash-text">
          {FIXED_SHELL.unexpectedErrorPrefix + errorText(this.state.error)}
        </p>
        {/* Plain: this page shows when code could not be downloaded, so it needs none. */}
        <button
          type="button"
          className="tv-crash-back"
          data-testid="error-boundary-back"
          onClick={this.reset}
        >
          {FIXED_SHELL.backToLogin}
        </button>
      </div>
    );
  }
}
