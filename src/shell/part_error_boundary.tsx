import { Component, type ComponentType, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { RecoverableErrorWidget } from './recoverable_error_widget';

interface Props {
  readonly children: ReactNode;
  /** Where the error view stands in place of the part, e.g. a card's margins. */
  readonly fallbackStyle?: StyleProp<ViewStyle>;
}

interface State {
  // Boxed, because `undefined` is a value that can be thrown too.
  readonly failure?: { readonly error: unknown };
}

/**
 * Shows the error view in place of its children once they throw; everything
 * outside the boundary stays as it was. Pages have one each, and so do the
 * parts of a page that draw stored or received data.
 */
export class PartErrorBoundary extends Component<Props, State> {
  override state: State = {};

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const view = <RecoverableErrorWidget error={failure.error} />;
    return this.props.fallbackStyle === undefined ? view : <View style={this.props.fallbackStyle}>{view}</View>;
  }
}

/** The part in a boundary of its own, for parts that a page places in many spots. */
export function withPartErrorBoundary<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <PartErrorBoundary>
        <Part {...props} />
      </PartErrorBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Part.displayName ?? Part.name})`;
  return Bounded;
}
