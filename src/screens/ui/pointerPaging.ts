import type { RefObject } from 'react';

/** What the paging needs from the list; on a phone nothing, since swipes page it natively. */
export interface PagedListControl {
  step(delta: -1 | 0 | 1): void;
  scroller(): unknown;
}

/** A phone has no mouse: swipes page the list natively. */
export function usePointerPaging(_area: RefObject<unknown>, _list: PagedListControl) {
  return { finePointer: false };
}
