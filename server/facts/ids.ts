/**
 * Ids of facts and submissions are whole numbers from 1 to 2^31 - 1: phones keep fact ids
 * in their saved lists, and every database and client holds such a number exactly.
 */
export const MAX_ID = 2 ** 31 - 1;

export function isId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;
}
