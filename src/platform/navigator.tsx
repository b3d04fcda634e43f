import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

/**
 * A small navigator of layers over the main page: full pages, bottom sheets and
 * dialogs. Opening a layer gives a promise that settles when that layer closes,
 * however it closes (its own button, the back arrow, the system back key, a
 * restart). The base (the main page) stays mounted under its layers.
 */
export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface LayerOptions {
  /** Sheets: height as a fraction of the screen height. */
  sheetHeight?: number;
  /** Accessible name of the layer (pages and sheets). */
  label?: string;
}

export interface LayerControl {
  /** Closes this layer (and nothing else); resolves once it is gone. Closing twice is harmless. */
  close(result?: unknown): Promise<void>;
  /** True once the layer has closed. */
  readonly closed: boolean;
}

export interface Navigator {
  /** Opens a layer on top. Call it from a tap or key handler. */
  open<T = unknown>(kind: LayerKind, render: (layer: LayerControl) => ReactNode, options?: LayerOptions): Promise<T | undefined>;
}

interface Layer {
  id: number;
  kind: LayerKind;
  options: LayerOptions;
  render: (layer: LayerControl) => ReactNode;
  control: LayerControl;
}

const NavigatorContext = createContext<Navigator | null>(null);
const LayerContext = createContext<LayerControl | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** The layer the calling component is shown in. */
export function useLayer(): LayerControl {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a layer');
  return layer;
}

/** The depth of open layers, for the main page's back guard. */
export const NavigatorDepthContext = createContext(0);

export function NavigatorHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const nextId = useRef(1);
  const settlers = useRef(new Map<number, (result: unknown) => void>());

  const remove = useCallback((id: number, result: unknown) => {
    layersRef.current = layersRef.current.filter((l) => l.id !== id);
    setLayers(layersRef.current);
    const settle = settlers.current.get(id);
    settlers.current.delete(id);
    settle?.(result);
  }, []);

  // A restart (or leaving the app root) settles every waiting opener.
  useEffect(() => {
    const pending = settlers.current;
    return () => {
      for (const settle of pending.values()) settle(undefined);
      pending.clear();
    };
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      open<T>(kind: LayerKind, render: (layer: LayerControl) => ReactNode, options: LayerOptions = {}) {
        const id = nextId.current++;
        let closed = false;
        const control: LayerControl = {
          get closed() {
            return closed;
          },
          async close(result?: unknown) {
            if (closed) return;
            closed = true;
            remove(id, result);
          },
        };
        const promise = new Promise<T | undefined>((resolve) => {
          settlers.current.set(id, resolve as (r: unknown) => void);
        });
        layersRef.current = [...layersRef.current, { id, kind, options, render, control }];
        setLayers(layersRef.current);
        return promise;
      },
    }),
    [remove],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigatorDepthContext.Provider value={layers.length}>
        {children}
        {layers.map((layer) => (
          <LayerContext.Provider key={layer.id} value={layer.control}>
            <LayerView layer={layer} />
          </LayerContext.Provider>
        ))}
      </NavigatorDepthContext.Provider>
    </NavigatorContext.Provider>
  );
}

function LayerView({ layer }: { layer: Layer }) {
  const content = layer.render(layer.control);
  const close = () => void layer.control.close();
  if (layer.kind === 'sheet') {
    const height = layer.options.sheetHeight ?? 0.26;
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        slotProps={{ paper: { 'aria-label': layer.options.label, style: { height: `${height * 100}vh` } } }}
      >
        {content}
      </Drawer>
    );
  }
  if (layer.kind === 'dialog') {
    return (
      <Dialog open onClose={close}>
        {content}
      </Dialog>
    );
  }
  return (
    <div
      role="region"
      aria-label={layer.options.label}
      style={{ position: 'fixed', inset: 0, zIndex: 1200, background: '#EEEEEE', overflowY: 'auto' }}
    >
      {content}
    </div>
  );
}
