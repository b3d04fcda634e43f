/**
 * The React host of the navigator (navigator_core.ts): it provides the core
 * to the screens, renders its layers over the main page (full pages, bottom
 * sheets and dialogs) and keeps what a full page covers out of reach. Opening
 * a layer gives a promise that settles when that layer closes, however it
 * closes (its own button, the back arrow, the system back key, a restart).
 * The base (the main page) stays mounted under its layers.
 */
import {
  createContext,
  Fragment,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { FailureBoundary, lazyCode } from './lazy_code';
import type { Sheet as SheetView } from './sheet';
import { loadCode } from './load_code';
import { NavigatorCore, type BackGuard, type GestureClock, type Layer, type LayerControl, type LayerKind, type LayerOptions } from './navigator_core';

export type { BackGuard, LayerControl, LayerKind, LayerOptions } from './navigator_core';
export { GestureClock } from './navigator_core';

// Sheets and dialogs are first needed on the main page, not by the login
// screen: their code loads apart from the first load (see usePrefetchLayerViews).
const loadSheet = () => loadCode(() => import('./sheet'));
const loadDialog = () => loadCode(() => import('@mui/material/Dialog'));
const Sheet = lazyCode(() => loadSheet().then((m) => m.Sheet));
const Dialog = lazyCode(() => loadDialog().then((m) => m.default));

/**
 * Fetches the sheet and dialog code, and readies the layers' frame, ahead of
 * the first tap that needs them: the first sheet or dialog is then drawn in
 * the tap itself, without waiting for its code (see lazyCode). Call it from
 * the main page, where the layers are first needed; `sheet`: the sheet's
 * code, where it came with the caller's, taken as it is.
 */
export function usePrefetchLayerViews(sheet?: typeof SheetView): void {
  const frame = useContext(FrameContext);
  useEffect(() => {
    if (sheet) Sheet.arrive(sheet);
    // A failed fetch is forgotten: the first layer that needs the code asks again.
    else void loadSheet().then(() => Sheet.preload(), () => undefined);
    void loadDialog().then(() => Dialog.preload(), () => undefined);
  }, [sheet]);
  useEffect(() => {
    void frame?.preload?.();
  }, [frame]);
}

export interface Navigator {
  /** Opens a layer on top. Call it from a tap or key handler. */
  open<T = unknown>(kind: LayerKind, render: (layer: LayerControl) => ReactNode, options?: LayerOptions): Promise<T | undefined>;
  /** Opens an overlay for a dialog the caller draws itself, so the back key closes that dialog only (see NavigatorCore.hold). */
  hold(): { control: LayerControl; closed: Promise<void> };
}

const CoreContext = createContext<NavigatorCore<ReactNode> | null>(null);
const LayerContext = createContext<LayerControl | null>(null);

/**
 * What the layers are drawn in: the UI library's theme, which comes with the
 * main page. A frame whose code loads lazily gives `preload`.
 */
export type LayerFrame = ComponentType<{ children: ReactNode }> & { preload?: () => Promise<void> };
const LayerFrameContext = createContext<Dispatch<SetStateAction<LayerFrame | null>> | null>(null);
/** The frame given now, for usePrefetchLayerViews. */
const FrameContext = createContext<LayerFrame | null>(null);

/**
 * Draws every layer inside `frame` while the calling component is mounted:
 * the layers are not drawn inside the screens, so they do not see the
 * providers a screen sets up. The frame is drawn only while a layer is open,
 * so a frame whose code loads lazily loads with the first layer.
 */
export function useLayerFrame(frame: LayerFrame): void {
  const setFrame = useContext(LayerFrameContext);
  useLayoutEffect(() => {
    setFrame?.(() => frame);
    return () => setFrame?.(null);
  }, [setFrame, frame]);
}

export function useNavigator(): Navigator {
  const core = useContext(CoreContext);
  if (!core) throw new Error('useNavigator outside NavigatorHost');
  return core;
}

/** The layer the calling component is shown in. */
export function useLayer(): LayerControl {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a layer');
  return layer;
}

/**
 * Guards the system back key on the calling screen (the main page) while no
 * layer is open; null: no guard. The guard is called when a back press lands
 * on the main page itself. Gives a function that ends a let-through window
 * and guards again at once.
 */
export function useBackGuard(guard: BackGuard | null): () => void {
  const core = useContext(CoreContext);
  const current = useRef(guard);
  useEffect(() => {
    current.current = guard;
  });
  const enabled = guard !== null;
  useEffect(() => {
    if (!core || !enabled) return undefined;
    return core.setGuard(() => current.current?.() ?? 0);
  }, [core, enabled]);
  return useCallback(() => core?.rearmGuard(), [core]);
}

/**
 * How many layers are open over the base. The back guard does not use it (the
 * core keeps its own stack); the screen tests' probe reads it to see what a tap
 * opened or a back closed.
 */
export const NavigatorDepthContext = createContext(0);

/** The host of one generation; `gestures` is the page's, shared by the generations. */
export function NavigatorHost({ gestures, children }: { gestures: GestureClock; children: ReactNode }) {
  const [core] = useState(() => new NavigatorCore<ReactNode>(gestures));
  useEffect(() => {
    core.start();
    return () => core.dispose();
  }, [core]);
  const layers = useSyncExternalStore(core.subscribe, core.getLayers, core.getLayers);
  const lastPage = layers.findLastIndex((l) => l.kind === 'page');
  const [Frame, setFrame] = useState<LayerFrame | null>(null);
  // Each layer in a frame of its own, so that a plain one is drawn without
  // it, and the others keep theirs whatever opens or closes beside them.
  const views = layers.map((layer, index) => {
    const view = (
      <LayerContext.Provider value={layer.control}>
        <LayerView layer={layer} covered={index < lastPage} top={index === layers.length - 1} />
      </LayerContext.Provider>
    );
    if (!Frame || layer.options.plain) return <Fragment key={layer.id}>{view}</Fragment>;
    return (
      // The frame's code may still have to load: until then the layer waits, and a failure closes it.
      <FailureBoundary key={layer.id} place="layer" close={() => void layer.control.close()}>
        <Suspense fallback={null}>
          <Frame>{view}</Frame>
        </Suspense>
      </FailureBoundary>
    );
  });

  return (
    <CoreContext.Provider value={core}>
      <LayerFrameContext.Provider value={setFrame}>
        <FrameContext.Provider value={Frame}>
          <NavigatorDepthContext.Provider value={layers.length}>
            <Covered covered={lastPage >= 0}>{children}</Covered>
            {views}
          </NavigatorDepthContext.Provider>
        </FrameContext.Provider>
      </LayerFrameContext.Provider>
    </CoreContext.Provider>
  );
}

/** What a full page covers is neither focusable nor read out. */
function Covered({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'contents' }} inert={covered} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

function LayerView({ layer, covered, top }: { layer: Layer<ReactNode>; covered: boolean; top: boolean }) {
  // Read when the sheet's focus trap and Escape ask, which may come between renders.
  const isTop = useRef(top);
  useLayoutEffect(() => {
    isTop.current = top;
  }, [top]);
  const askTop = useCallback(() => isTop.current, []);
  // Its owner draws it; the layer only owns the history entry.
  if (layer.kind === 'overlay') return null;
  const content = layer.render(layer.control);
  const close = () => void layer.control.close();
  if (layer.kind === 'sheet') {
    const height = layer.options.sheetHeight ?? 0.26;
    return (
      <FailureBoundary place="layer" close={close}>
        <Suspense fallback={null}>
          <Sheet onClose={close} isTop={askTop} label={layer.options.label} height={`${Math.round(height * 10000) / 100}vh`}>
            {content}
          </Sheet>
        </Suspense>
      </FailureBoundary>
    );
  }
  if (layer.kind === 'dialog') {
    return (
      <FailureBoundary place="layer" close={close}>
        <Suspense fallback={null}>
          <Dialog open onClose={close}>
            {content}
          </Dialog>
        </Suspense>
      </FailureBoundary>
    );
  }
  // A section (a named region), so a page's own header bar is not taken for the app's banner.
  return (
    <section
      aria-label={layer.options.label}
      inert={covered}
      aria-hidden={covered || undefined}
      style={{ position: 'fixed', inset: 0, zIndex: 1200, background: '#EEEEEE', overflowY: 'auto' }}
    >
      {content}
    </section>
  );
}
