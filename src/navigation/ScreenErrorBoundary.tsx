import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * A screen that fails to build takes only itself down: the screens beneath stay and the
 * platform back action still pops it. The error goes to the console as React reports it.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Screen failed to render', error, info.componentStack);
  }

  render() {
    if (this.state.failed) {
      return (
        <div className="screen-error" role="alert">
          Não foi possível mostrar esta tela.
        </div>
      );
    }
    return this.props.children;
  }
}
