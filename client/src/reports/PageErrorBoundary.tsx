/*
 * Turns a fault thrown while the children are drawn into state, draws a panel from that state, and
 * on "Retry" clears it so that the children are mounted afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

function asError(thrown: unknown): Error {
  // JavaScript can throw any value; wrapping 'plain text' in an Error gives the panel a message
  // and a stack to read.
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/** Draws its content; when drawing it throws, a panel with the error and "Retry" instead. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(thrown: unknown): State {
    return { error: asError(thrown) };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    console.error('Page crashed:', thrown, info.componentStack);
  }

  /**
   * An arrow field keeps `this` bound when the button calls it.
   */
  private readonly retry = () => this.setState({ error: null });

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="page-crash" role="alert">
        <h3>⚠ Page crashed</h3>
        <pre>{`${error.message}\n\n${error.stack ?? ''}`}</pre>
        <button type="button" className="btn crash-retry" onClick={this.retry}>
          Retry
        </button>
      </div>
    );
  }
}
