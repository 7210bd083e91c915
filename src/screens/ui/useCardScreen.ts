import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import type { FactId } from '../../data/records';
import type { Redrawable } from '../../data/savedFactsStore';

/**
 * What every screen of cards holds: its `idArray`, changed in place by the store; itself as
 * the store's `Redrawable`; a count of redraws for the list; and whether it is still shown, so
 * that completions arriving after it was left change nothing on screen.
 */
export function useCardScreen() {
  const [idArray] = useState<FactId[]>(() => []);
  const [drawCount, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const screen = useMemo<Redrawable>(
    () => ({
      redraw: () => {
        if (mounted.current) redraw();
      },
    }),
    [],
  );
  return { idArray, screen, drawCount, mounted };
}
