import { Component, createContext, Fragment, lazy, useState, type ComponentType, type ContextType, type LazyExoticComponent, type ReactNode } from 'react';
import { debugPrint } from './debug';

/**
 * A component whose code loads apart from the first load. Unlike a bare
 * React.lazy, which keeps a failed load for good, it can try again: after a
 * failure, retryFailedCode() lets it load anew the next time it is shown.
 */
export interface LazyCode<P> {
  (props: P): ReactNode;
  /** Starts loading now (harmless to call again); resolves once the load has ended, however it ended. */
  preload(): Promise<void>;
  /**
   * Loads ahead, quietly (harmless to call again): a load that fails before
   * the piece is shown is forgotten, so that showing it tries again.
   */
  prefetch(): void;
  /** Its code is here already (it came with the caller's): from now on the piece draws it at once. */
  arrive(component: ComponentType<P>): void;
}

/** The pieces whose last load failed, each with its way to try again. */
const failedPieces = new Set<() => Promise<void>>();

export function lazyCode<P extends object>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Lazy: LazyExoticComponent<ComponentType<P>> | undefined;
  let arrived: ComponentType<P> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        arrived = component;
        return component;
      },
      (error: unknown) => {
        failedPieces.add(renew);
        throw error;
      },
    ));
  const preload = () => start().then(
    () => undefined,
    () => undefined,
  );
  // A new React.lazy, since the old one keeps its failure.
  const renew = () => {
    failedPieces.delete(renew);
    loading = undefined;
    Lazy = undefined;
    arrived = undefined;
    return preload();
  };
  function LazyCodePiece(props: P) {
    // Code that has arrived is drawn at once. A lazy component would suspend
    // once even then, and React holds back the content of a boundary that
    // showed its fallback for up to 300 ms. Each piece keeps the way it was
    // first drawn, so it is never built anew when its code arrives.
    const [Arrived] = useState(() => arrived);
    if (Arrived) return <Arrived {...props} />;
    Lazy ??= lazy(() => start().then((component) => ({ default: component })));
    const Loaded = Lazy as ComponentType<P>;
    return <Loaded {...props} />;
  }
  const prefetch = () => {
    const attempt = start();
    attempt.catch(() => {
      if (loading !== attempt || Lazy) return;
      failedPieces.delete(renew);
      loading = undefined;
    });
  };
  const arrive = (component: ComponentType<P>) => {
    if (arrived) return;
    arrived = component;
    loading ??= Promise.resolve(component);
  };
  return Object.assign(LazyCodePiece, { preload, prefetch, arrive });
}

/** Lets every piece whose code failed to arrive load again; resolves once each has tried. */
export async function retryFailedCode(): Promise<void> {
  await Promise.all([...failedPieces].map((renew) => renew()));
}

/**
 * Where a failure is shown: in place of the whole app or the main page
 * (screen), of a page, sheet or dialog (layer), or of one field of a form
 * (inline).
 */
export type FailurePlace = 'screen' | 'layer' | 'inline';

export interface FailureViewProps {
  /** What was thrown: a CodeLoadError when code did not arrive, else a fault in the code. */
  error: unknown;
  place: FailurePlace;
  /** Inline: the caption of the field that failed. */
  label?: string;
  /** True while "try again" runs. */
  retrying: boolean;
  /** Loads what failed to arrive again, then builds the failed part anew. */
  retry(): void;
  /** Layers: closes the layer. */
  close?: () => void;
}

/** The view of a failure; the app's root provides it (the platform layer draws nothing itself). */
export const FailureViewContext = createContext<ComponentType<FailureViewProps> | null>(null);

interface FailureBoundaryProps {
  place: FailurePlace;
  label?: string;
  close?: () => void;
  children: ReactNode;
}

interface FailureBoundaryState {
  failed: boolean;
  error: unknown;
  retrying: boolean;
  /** Raised by each retry, so the failed part is built anew. */
  generation: number;
}

/**
 * Shows a failure (code that did not arrive, or any error while rendering) in
 * place of its children, with a way to try again, instead of leaving a white
 * page. Without a failure view above it, it passes the error on.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  static contextType = FailureViewContext;
  declare context: ContextType<typeof FailureViewContext>;
  state: FailureBoundaryState = { failed: false, error: undefined, retrying: false, generation: 0 };
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<FailureBoundaryState> {
    return { failed: true, error, retrying: false };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  componentDidCatch(error: unknown) {
    debugPrint('render failed:', error instanceof Error ? error.name : typeof error);
  }

  retry = () => {
    if (this.state.retrying) return;
    this.setState({ retrying: true });
    void retryFailedCode().then(() => {
      if (this.mounted) this.setState((state) => ({ failed: false, error: undefined, retrying: false, generation: state.generation + 1 }));
    });
  };

  render() {
    const { failed, error, retrying, generation } = this.state;
    if (!failed) return <Fragment key={generation}>{this.props.children}</Fragment>;
    const View = this.context;
    if (!View) throw error;
    return <View error={error} place={this.props.place} label={this.props.label} retrying={retrying} retry={this.retry} close={this.props.close} />;
  }
}
