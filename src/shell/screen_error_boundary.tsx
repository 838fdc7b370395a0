import { Component, type ReactNode } from 'react';

import { RecoverableErrorWidget } from './recoverable_error_widget';

interface Props {
  readonly children: ReactNode;
}

interface State {
  // Boxed, because `undefined` is a value that can be thrown too.
  readonly failure?: { readonly error: unknown };
}

/** Shows the error view in place of the children once they throw. */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = {};

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  render() {
    const { failure } = this.state;
    return failure ? <RecoverableErrorWidget error={failure.error} /> : this.props.children;
  }
}
