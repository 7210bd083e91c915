/** The `ct` value that asks for the facts of every category. */
export const ALL_CATEGORIES = 'apiall';

/** The ten values a fact's `category` takes, exactly as the app sends them as `ct`. */
export const CATEGORY_VALUES = [
  'Genel',
  'Teknoloji',
  'Tarih',
  'Siyasi',
  'Spor',
  'Coğrafya',
  'Bilim',
  'Tıp',
  'Araç',
  'Hayvan',
] as const;

export type Category = (typeof CATEGORY_VALUES)[number];

/** The eleven `ct` values the list request accepts. */
export const CT_VALUES: readonly string[] = [ALL_CATEGORIES, ...CATEGORY_VALUES];

/** Exact match: no case folding or normalisation, as the app compares categories. */
export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && (CATEGORY_VALUES as readonly string[]).includes(value);
}

// Terminals without Turkish letters can still name every category.
const ASCII_NAMES: Record<string, Category> = { cografya: 'Coğrafya', tip: 'Tıp', arac: 'Araç' };

/** The category a maker named: its exact value, or Cografya, Tip, Arac in any case. */
export function namedCategory(value: unknown): Category | null {
  if (isCategory(value)) return value;
  if (typeof value !== 'string') return null;
  return ASCII_NAMES[value.toLowerCase()] ?? null;
}
