import { startTransition, useEffect, useState } from 'react';

/**
 * False at a view's first draw, true from the next. What a view draws only once this is true
 * is drawn in a transition, which React renders in slices between frames, so that the frame
 * the view first shows in is not held for all of it at once. `atOnce` makes it true from the
 * first draw, for a view first drawn in a transition already.
 */
export function useDrawnLater(atOnce = false): boolean {
  const [drawn, setDrawn] = useState(atOnce);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
    // At the first draw only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return drawn;
}
