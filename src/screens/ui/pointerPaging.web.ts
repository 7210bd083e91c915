import { useEffect, useState, type RefObject } from 'react';

/** A mouse drag shorter than this is a click, not a move to the next card. */
const DRAG_THRESHOLD_PX = 30;
/** A press that moves less than this is still a click: the list does not follow it yet. */
const FOLLOW_AFTER_PX = 4;
/** Wheel events closer together than this are one turn of the wheel (or one trackpad flick). */
const WHEEL_GAP_MS = 250;
/** The longest the list waits for the settling scroll to end before it snaps to pages again. */
const SETTLE_MS = 800;

const finePointerQuery = () =>
  typeof window.matchMedia === 'function' ? window.matchMedia('(pointer: fine)') : undefined;

/** What the paging needs from the list. */
export interface PagedListControl {
  /** Moves one card (or, with 0, back onto the card shown), animated. */
  step(delta: -1 | 0 | 1): void;
  /** The list's scrolling element, once it is drawn. */
  scroller(): HTMLElement | null;
}

/**
 * Mouse and key paging of a card list in a browser: a drag follows the pointer and settles on
 * the next card, or back on the card shown when it was short; a turn of the wheel and each
 * press of ← or → move one card. Touch
 * keeps the browser's own swiping; only a mouse pointer drags. With a fine main pointer the
 * list takes the keyboard focus when it is drawn, so the arrow keys page it at once (a touch
 * device's screen reader keeps its own focus). Reports whether the main pointer is fine, for
 * the previous and next buttons.
 */
export function usePointerPaging(area: RefObject<unknown>, list: PagedListControl) {
  const [finePointer, setFinePointer] = useState(() => finePointerQuery()?.matches ?? false);

  useEffect(() => {
    const query = finePointerQuery();
    if (!query) return;
    const changed = () => setFinePointer(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);

  useEffect(() => {
    const scroller = list.scroller();
    if (!scroller) return;
    // Reachable with Tab too, so the keys work wherever the focus came from. Its focus ring is
    // drawn around the card (public/index.html).
    scroller.tabIndex = 0;
    scroller.dataset.cardList = '';
    if (!finePointerQuery()?.matches) return;
    const focused = document.activeElement;
    // Only when nothing else holds the focus: the feed just opened, or its list was redrawn.
    if (!focused || focused === document.body || !focused.isConnected)
      scroller.focus({ preventScroll: true });
  }, [list]);

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node) return;
    let lastWheel = -Infinity;
    let pointerType = 'mouse';
    let drag: { x: number; scrollLeft: number; following: boolean } | undefined;
    let dragged = false;
    let settling: (() => void) | undefined;

    // While the list follows the pointer it must not snap to a page under it.
    const unsnap = (scroller: HTMLElement) => {
      settling?.();
      scroller.style.scrollSnapType = 'none';
    };
    const snapAfterSettling = (scroller: HTMLElement) => {
      const done = () => {
        clearTimeout(timer);
        scroller.removeEventListener('scrollend', done);
        scroller.style.scrollSnapType = '';
        settling = undefined;
      };
      const timer = setTimeout(done, SETTLE_MS);
      scroller.addEventListener('scrollend', done);
      settling = done;
    };

    const onWheel = (event: WheelEvent) => {
      // Control with the wheel, and a trackpad's pinch, zoom the page: the browser's to handle.
      if (event.ctrlKey) return;
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      event.preventDefault();
      const quiet = event.timeStamp - lastWheel > WHEEL_GAP_MS;
      lastWheel = event.timeStamp;
      if (quiet && delta !== 0) list.step(delta > 0 ? 1 : -1);
    };
    // One card a press, counted from the card the list was sent to, as the buttons do: the
    // browser's own scrolling by keys would drop a press made while the list still moves.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (delta === 0) return;
      event.preventDefault();
      list.step(delta);
    };
    // A tap on a touch screen also sends mouse events after it: those are no drag.
    const onPointerDown = (event: PointerEvent) => {
      pointerType = event.pointerType;
    };
    const onMouseDown = (event: MouseEvent) => {
      const scroller = list.scroller();
      if (event.button !== 0 || pointerType !== 'mouse' || !scroller) return;
      // No text selection or image drag: the drag moves the cards.
      event.preventDefault();
      drag = { x: event.clientX, scrollLeft: scroller.scrollLeft, following: false };
      dragged = false;
    };
    const onMouseMove = (event: MouseEvent) => {
      const scroller = list.scroller();
      if (!drag || !scroller) return;
      const dx = event.clientX - drag.x;
      if (!drag.following) {
        if (Math.abs(dx) < FOLLOW_AFTER_PX) return;
        drag.following = true;
        unsnap(scroller);
      }
      // Short of a whole card, so the list never rests on the next card before the release.
      const reach = scroller.clientWidth - 2;
      scroller.scrollLeft = drag.scrollLeft - Math.max(-reach, Math.min(reach, dx));
    };
    const onMouseUp = (event: MouseEvent) => {
      const scroller = list.scroller();
      if (!drag) return;
      const { following } = drag;
      const dx = event.clientX - drag.x;
      drag = undefined;
      if (!following || !scroller) return;
      snapAfterSettling(scroller);
      const far = Math.abs(dx) >= DRAG_THRESHOLD_PX;
      dragged = far;
      list.step(far ? (dx < 0 ? 1 : -1) : 0);
    };
    // A drag that ends over a button is no tap on it.
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('keydown', onKeyDown);
    node.addEventListener('pointerdown', onPointerDown, true);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    node.addEventListener('click', onClick, true);
    return () => {
      settling?.();
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('keydown', onKeyDown);
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      node.removeEventListener('click', onClick, true);
    };
  }, [area, list]);

  return { finePointer };
}
