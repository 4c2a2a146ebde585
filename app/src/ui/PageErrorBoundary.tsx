import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * Keeps a failing screen from taking the whole app down: the screen shows a short notice, the
 * rest of the stack stays usable, and React passes the error on to the toolkit error hook.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError hook.
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="ion-page page-error" role="alert">
          <p>Something went wrong on this screen.</p>
        </div>
      );
    }
    return this.props.children;
  }
}
