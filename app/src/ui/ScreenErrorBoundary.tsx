import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StartupFailure } from './StartupFailure';

interface Props {
  onError: (error: unknown, info: ErrorInfo) => void;
  children: ReactNode;
}

/**
 * Catches a screen that fails to render or whose code cannot be fetched (offline before it was
 * ever cached), so the app shows what went wrong instead of a blank page.
 */
export class ScreenErrorBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <StartupFailure
        message="Coinquill could not open this screen."
        reason={this.state.error.message}
        // A failed code fetch stays failed until the page loads again.
        onRetry={() => location.reload()}
      />
    );
  }
}
