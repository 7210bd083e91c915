import { ALL_CATEGORIES, CATEGORY_VALUES } from '../../facts/categories';

export const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_FACTS = 50;
/** Long enough for every message the service words, short enough not to echo a request. */
export const MAX_ERROR_LENGTH = 200;

export interface Answer {
  status: number;
  contentType: string | undefined;
  body: string;
}

function parse(body: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(body) as unknown };
  } catch {
    return null;
  }
}

function factProblem(fact: unknown, ct: string | null): string | null {
  if (typeof fact !== 'object' || fact === null) return `a fact is ${JSON.stringify(fact)}`;
  const { id, content, color, category } = fact as Record<string, unknown>;
  if (!Number.isSafeInteger(id)) return `a fact has the id ${JSON.stringify(id)}`;
  if (typeof content !== 'string' || content.length === 0) return `fact ${id} has no text`;
  if (typeof color !== 'string' || color.length === 0) return `fact ${id} has no colour`;
  if (!(CATEGORY_VALUES as readonly unknown[]).includes(category)) {
    return `fact ${id} has the category ${JSON.stringify(category)}`;
  }
  if (ct !== null && ct !== ALL_CATEGORIES && category !== ct) {
    return `fact ${id} of ${String(category)} in the ${ct} list`;
  }
  return null;
}

/**
 * What is wrong with an answer to the list request, or null: it must be a 200 JSON array
 * of at most 50 facts, each of the asked category. `ct` null skips the category check.
 */
export function listProblem(answer: Answer, ct: string | null): string | null {
  if (answer.status !== 200) return `status ${answer.status}: ${answer.body.slice(0, 200)}`;
  if (answer.contentType !== JSON_TYPE) return `content type ${answer.contentType}`;
  const parsed = parse(answer.body);
  if (!parsed) return `body is not JSON: ${answer.body.slice(0, 200)}`;
  if (!Array.isArray(parsed.value)) return `body is not an array: ${answer.body.slice(0, 200)}`;
  if (parsed.value.length > MAX_FACTS) return `${parsed.value.length} facts`;
  const ids = new Set<unknown>();
  for (const fact of parsed.value) {
    const problem = factProblem(fact, ct);
    if (problem) return problem;
    ids.add((fact as { id: unknown }).id);
  }
  if (ids.size !== parsed.value.length) return 'a fact is listed twice';
  return null;
}

/** What is wrong with a refusal, or null: a 4xx whose body is a short JSON error. */
export function errorProblem(answer: Answer, { hasBody = true } = {}): string | null {
  if (answer.status < 400 || answer.status > 499) return `status ${answer.status}`;
  if (answer.contentType !== JSON_TYPE) return `content type ${answer.contentType}`;
  if (!hasBody) return answer.body === '' ? null : 'a body in the answer to HEAD';
  const parsed = parse(answer.body);
  const error = (parsed?.value as { error?: unknown } | null)?.error;
  if (typeof error !== 'string' || error.length === 0) {
    return `no error text in ${answer.body.slice(0, 200)}`;
  }
  if (answer.body.length > MAX_ERROR_LENGTH + 20) {
    return `error of ${answer.body.length} characters: ${answer.body.slice(0, 200)}…`;
  }
  return null;
}
