import { storedText } from '../catalog/publishing';
import { type Category, isCategory } from '../facts/categories';
import { contentProblem, isBlank, isColour, MAX_CONTENT_LENGTH } from '../facts/text';
import { HttpError } from '../http/errors';

/** One field of a submitted form; a field sent twice is a broken form, not a choice. */
export function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `Form alanı geçersiz: ${name}`);
  return value;
}

/**
 * Browsers send a textarea's line breaks as CR LF; a text pasted with decomposed letters is
 * counted and compared as the composed text the catalogue keeps.
 */
export function formText(value: string): string {
  return storedText(value.replace(/\r\n?/g, '\n'));
}

/** Why a text cannot be published, in the console's words, or null. */
export function textProblem(content: string): string | null {
  if (isBlank(content)) return 'Metin boş olamaz.';
  if (content.length > MAX_CONTENT_LENGTH) {
    // Counted as the service and the app count: UTF-16 units, so an emoji counts twice.
    return `Metin çok uzun: en çok ${MAX_CONTENT_LENGTH} karakter olabilir, bu metin ${content.length} karakter (emojiler iki karakter sayılır). Metniniz aşağıda duruyor; kısaltıp yeniden gönderin.`;
  }
  if (contentProblem(content)) return 'Metinde yazı olmayan karakterler var.';
  return null;
}

export function categoryProblem(value: string): string | null {
  return isCategory(value) ? null : 'Bir kategori seçin.';
}

/** A colour as stored: hex in lower case, empty for none. */
export function colourValue(value: string): string {
  const trimmed = value.trim();
  return trimmed.startsWith('#') ? trimmed.toLowerCase() : trimmed;
}

export function colourProblem(value: string, required: boolean): string | null {
  if (value === '') return required ? 'Bir renk girin.' : null;
  return isColour(value) ? null : 'Renk #1e88e5 ya da rgb(30, 136, 229) gibi yazılmalı.';
}

/** The first problem of a fact's fields, or null when all of them can be published. */
export function factProblem(
  content: string,
  category: string,
  colour: string,
  colourRequired: boolean,
): string | null {
  return textProblem(content) ?? categoryProblem(category) ?? colourProblem(colour, colourRequired);
}

/** A preview needs a readable text only: without a category the card shows the app's logo. */
export function previewProblem(content: string, colour: string): string | null {
  return textProblem(content) ?? colourProblem(colour, false);
}

export function asCategory(value: string): Category {
  if (!isCategory(value)) throw new HttpError(400, 'Bir kategori seçin.');
  return value;
}
