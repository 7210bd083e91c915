import type { FeedMode } from '../data/records';

/** A feed's order and its address: a phone has no address, and every feed starts mixed. */
export function useFeedAddress(): { startMode: FeedMode; keepMode(mode: FeedMode): void } {
  return { startMode: 'mixed', keepMode: () => undefined };
}
