import { useEffect, useState } from 'react';

import type { DeferredModule } from '../common/deferred_module';

export interface DeferredModuleState<T> {
  /** Null until loaded. */
  readonly module: T | null;
  /** The last load failed; `retry` starts another. */
  readonly hasFailed: boolean;
  retry(): void;
}

/** A deferred module for a screen that cannot be shown without it, loaded when it mounts. */
export function useDeferredModule<T>(deferred: DeferredModule<T>): DeferredModuleState<T> {
  const [module, setModule] = useState(deferred.loaded);
  const [hasFailed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (module !== null) return;
    let isCurrent = true;
    deferred.load().then(
      (loaded) => isCurrent && setModule(() => loaded),
      () => isCurrent && setFailed(true),
    );
    return () => {
      isCurrent = false;
    };
  }, [deferred, module, attempt]);

  return {
    module,
    hasFailed,
    retry: () => {
      setFailed(false);
      setAttempt((previous) => previous + 1);
    },
  };
}
