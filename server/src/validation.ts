import { z } from 'zod';
import { HttpError } from './errors.js';
import { withoutUnshowable, withoutUnshowableKeepingLines } from './text/withoutUnshowable.js';

// Field names lead every message ("username: must be 3 to 32 characters"), so the built-in texts are
// reworded to read well after them. Messages given in a schema win over this.
z.config({
  customError: (issue) => {
    if (issue.code === 'invalid_type') {
      return issue.input === undefined ? 'is required' : `must be ${withArticle(String(issue.expected))}`;
    }
    return undefined;
  },
});

function withArticle(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** The first problem as one line of text; clients show "detail" as it comes, so it is never a list. */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.map(String).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

/** Parses client input or fails with 422 and a readable text. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (!result.success) {
    const first = result.error.issues[0];
    throw new HttpError(422, first ? describeIssue(first) : 'Invalid request');
  }
  return result.data;
}

/** A JSON body (or query) as an object; anything else is refused before the fields are looked at. */
export function objectOf<T extends z.core.$ZodLooseShape>(shape: T) {
  return z.object(shape, { error: 'Request body must be a JSON object' });
}

const ID_RULE = 'must be a positive whole number';

/** Ids arrive as JSON numbers or as numeric text (query strings, some clients); both mean the same id. */
export const idInput = z
  .union(
    [
      z.number().int(ID_RULE).min(1, ID_RULE).max(Number.MAX_SAFE_INTEGER, ID_RULE),
      z
        .string()
        .trim()
        .regex(/^[1-9]\d{0,15}$/, ID_RULE),
    ],
    { error: (issue) => (issue.input === undefined ? 'is required' : ID_RULE) },
  )
  .transform((value) => Number(value))
  .refine((value) => Number.isSafeInteger(value), { message: ID_RULE });

export const passwordInput = z.string().max(1024, 'must be at most 1024 characters');

const MIN_PASSWORD_LENGTH = 8;

/** Kept out of the schema so the text stands alone, without a field name before it. */
export function assertStrongPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(422, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

const FLAG_RULE = 'must be true or false';

/** Yes/no switches: JSON booleans, or "true"/"false" (also "1"/"0") as query strings carry them. */
export const flagInput = z
  .union(
    [
      z.boolean(),
      z
        .string()
        .trim()
        .regex(/^(true|false|1|0)$/i, FLAG_RULE),
    ],
    {
      error: (issue) => (issue.input === undefined ? 'is required' : FLAG_RULE),
    },
  )
  .transform((value) => (typeof value === 'boolean' ? value : /^(true|1)$/i.test(value)));

/** A page size of at least 1; anything above `max` is served as `max` rather than refused. */
export function pageLimitInput(max: number) {
  const rule = 'must be a whole number of at least 1';
  return z
    .union(
      [
        z.number().int(rule).min(1, rule),
        z
          .string()
          .trim()
          .regex(/^\d{1,20}$/, rule),
      ],
      {
        error: (issue) => (issue.input === undefined ? 'is required' : rule),
      },
    )
    .transform((value) => Number(value))
    .refine((value) => value >= 1, { message: rule })
    .transform((value) => Math.min(value, max));
}

/**
 * Text shown to other users (display names, bios): control and bidirectional-override characters go
 * first, then `rules` (trimming, lengths) judge what is left.
 */
export function shownTextInput<S extends z.ZodType<unknown, string>>(rules: S, { multiLine = false } = {}) {
  return z
    .string()
    .transform(multiLine ? withoutUnshowableKeepingLines : withoutUnshowable)
    .pipe(rules);
}
