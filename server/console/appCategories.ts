import type { Category } from '../facts/categories';

/**
 * How the app's home screen names each category, and the image its cards draw for it (a
 * file of src/img). A test holds this table to the app's own.
 */
export const APP_CATEGORIES: Record<Category, { label: string; icon: string }> = {
  Genel: { label: 'Genel', icon: 'globe' },
  Teknoloji: { label: 'Teknoloji', icon: 'computer' },
  Tarih: { label: 'Tarih', icon: 'pen' },
  Spor: { label: 'Spor', icon: 'bodybuilder' },
  Siyasi: { label: 'Siyasi', icon: 'miscellaneous' },
  Tıp: { label: 'Sağlık', icon: 'lab-technician' },
  Coğrafya: { label: 'Coğrafya', icon: 'cog' },
  Bilim: { label: 'Bilim', icon: 'chemical' },
  Araç: { label: 'Araç', icon: 'transportation' },
  Hayvan: { label: 'Hayvan', icon: 'cats' },
};

/** The order of the app's home screen. */
export const APP_ORDER = Object.keys(APP_CATEGORIES) as Category[];

/** The image of a card whose category the app does not know. */
export const FALLBACK_ICON = 'logo';

/** The app's name of a category, with the stored value beside it where the two differ. */
export function categoryName(value: string): string {
  const entry = (APP_CATEGORIES as Record<string, { label: string } | undefined>)[value];
  if (!entry) return value;
  return entry.label === value ? value : `${entry.label} (${value})`;
}

/** The images the console serves: the ten categories', the fallback and the card's buttons. */
export const ICON_NAMES: ReadonlySet<string> = new Set([
  ...Object.values(APP_CATEGORIES).map((entry) => entry.icon),
  FALLBACK_ICON,
  'unsaved',
  'hashtag',
]);
