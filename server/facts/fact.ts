import type { Category } from './categories';

export interface Fact {
  id: number;
  content: string;
  color: string;
  category: Category;
}

/** A fact about to be published; an id is given only when moving facts between databases. */
export interface NewFact {
  category: Category;
  content: string;
  color: string;
  id?: number;
}
