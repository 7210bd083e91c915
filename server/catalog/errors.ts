export type StoreErrorCode =
  | 'no-submission'
  | 'already-decided'
  | 'id-taken'
  | 'bad-id'
  | 'no-ids-left'
  | 'no-fact'
  | 'withdrawn'
  | 'published'
  | 'text-published';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
