import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Closes the broken route; absent on the last route. */
  onBack?: () => void;
}

/**
 * Keeps a route's build failure inside that route: the other routes keep
 * their state. The root's error hook hears of the failure (React reports
 * caught errors to `onCaughtError`).
 */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-testid="route-error"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F5F6F8' }}
      >
        {this.props.onBack ? (
          <button
            type="button"
            onClick={this.props.onBack}
            style={{ border: 'none', borderRadius: 16, padding: '6px 16px', background: '#3976F7', color: '#FFFFFF' }}
          >
            ←
          </button>
        ) : null}
      </div>
    );
  }
}
