import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { NavigatorHost, type GestureClock } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { Toast } from './toast';

interface ProjectControl {
  /** Restarts the whole app from its root: every screen, layer and toast is discarded. */
  resetState(): void;
}

const ProjectContext = createContext<ProjectControl | null>(null);

/**
 * The restartable root. Its child sits under a keyed navigator host; a new key
 * makes React discard the whole tree (screens, their state, open layers) and
 * build it anew. The page's gesture clock outlives every restart.
 */
export function Project({ gestures, children }: { gestures: GestureClock; children: ReactNode }) {
  const [restartKey, setRestartKey] = useState(0);
  const mounted = useMounted();
  const restartApp = useCallback(() => {
    if (!mounted.current) return;
    Toast.dismiss();
    setRestartKey((key) => key + 1);
  }, [mounted]);
  const control = useMemo(() => ({ resetState: restartApp }), [restartApp]);
  return (
    <ProjectContext.Provider value={control}>
      <NavigatorHost key={restartKey} gestures={gestures}>
        {children}
      </NavigatorHost>
    </ProjectContext.Provider>
  );
}

export function useProject(): ProjectControl {
  const project = useContext(ProjectContext);
  if (!project) throw new Error('useProject outside Project');
  return project;
}
