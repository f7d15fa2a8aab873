import { useCallback, useEffect, useRef } from 'react';

/**
 * A check to call after every wait: true while the calling component is on screen. A result that arrives
 * after the component has gone must change nothing.
 */
export function useStillShown(): () => boolean {
  // False until mounted: a render that never commits is not shown.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
