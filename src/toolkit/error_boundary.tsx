import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

/** Builds what is shown in place of a part of a screen that failed to build. */
export type ErrorBuilder = (error: unknown) => ReactElement;

let errorBuilder: ErrorBuilder = (error) => <Text>{String(error)}</Text>;

/** Replaces the builder for every boundary drawn from now on. */
export function setErrorBuilder(builder: ErrorBuilder): void {
  errorBuilder = builder;
}

interface State {
  failed: boolean;
  error: unknown;
}

/** Shows the error builder's display instead of its children when they fail to build. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  // The display is the report: nothing is logged.
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    return this.state.failed ? errorBuilder(this.state.error) : this.props.children;
  }
}
