import { startTransition, useEffect, useState } from 'react';

/**
 * False at a view's first draw, true from the next. What a view draws only once this is true
 * is drawn in a transition, which React renders in slices between frames, so that the frame
 * the view first shows in is not held for all of it at once.
 */
export function useDrawnLater(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn;
}
