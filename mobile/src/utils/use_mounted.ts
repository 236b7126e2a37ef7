import { useCallback, useEffect, useRef } from 'react';

/**
 * "Is the screen still shown?" Handlers call it after every await and stop
 * without touching state or showing a message when it answers false.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
