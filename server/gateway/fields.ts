import type { ErrorObject, Options } from 'ajv';
import type { FailureKind } from './failure.ts';

/**
 * A JSON schema of one form field, for router methods and direct endpoints alike; `description`
 * is the Chinese name used in messages. Nothing is coerced: a field is a text as sent, or a list of
 * texts where the form may repeat its name.
 */
export interface FieldSchema {
  type?: 'string';
  description: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
  anyOf?: readonly object[];
  /** The refusal of a value over `maxLength`, where it is not "…过长". */
  tooLong?: string;
  /** The one refusal of every fault of this field, where the form has always answered it so. */
  refusal?: string;
  refusalKind?: FailureKind;
}

/**
 * How every schema is checked: form fields arrive as text and nothing is coerced or removed, so a
 * handler sees exactly what was sent; the first fault is the one answered.
 */
export const validatorOptions: Options = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
  keywords: ['refusal', 'refusalKind', 'tooLong'],
};

export interface ParamsSchema<
  R extends string = string,
  P extends Record<string, FieldSchema> = Record<string, FieldSchema>,
> {
  type: 'object';
  required: R[];
  properties: P;
}

export const text = (description: string, maxLength?: number, minLength = 0): FieldSchema => ({
  type: 'string',
  description,
  minLength,
  ...(maxLength !== undefined && { maxLength }),
});

export const required = (description: string, maxLength?: number): FieldSchema =>
  text(description, maxLength, 1);

/** A text matching `pattern` (anchored by the caller). */
export const matching = (description: string, pattern: string, maxLength: number): FieldSchema => ({
  type: 'string',
  description,
  maxLength,
  pattern,
});

export const digits = (description: string, maxDigits = 9): FieldSchema => ({
  ...matching(description, '^[0-9]+$', maxDigits),
  minLength: 1,
});

/** A record's number as the app sends it in a list or beside words: one to nine digits. */
const ID = '[0-9]{1,9}';

/**
 * Record numbers joined by commas ("12, 13"), blanks around each allowed, at most `maxItems` of them
 * when given; a blank text names none. `listedIds` reads a value that passed.
 */
export const idList = (description: string, maxItems?: number): FieldSchema => ({
  type: 'string',
  description,
  pattern: `^\\s*(${ID}\\s*(,\\s*${ID}\\s*)${maxItems ? `{0,${maxItems - 1}}` : '*'})?$`,
});

export const listedIds = (value = ''): number[] =>
  value.trim() === '' ? [] : value.split(',').map((id) => Number(id.trim()));

/** A record number, or nothing: blank, absent or one of the texts an app sends for none (`blanks`). */
export const idOrNone = (
  description: string,
  blanks: readonly string[],
  maxLength?: number,
): FieldSchema => ({
  type: 'string',
  description,
  pattern: `^(${[ID, ...blanks].join('|')})?$`,
  ...(maxLength !== undefined && { maxLength }),
});

export const decimal = (description: string): FieldSchema => ({
  ...matching(description, '^-?[0-9]{1,3}(\\.[0-9]{1,17})?$', 24),
  minLength: 1,
});

/** Eleven digits, "1" then 3 to 9: every mainland mobile range, 16x and 19x included. */
export const mobile = (description = '手机号'): FieldSchema => ({
  ...matching(description, '^1[3-9][0-9]{9}$', 11),
  minLength: 1,
});

/** A text of at most `max` characters, refused as "…不能超过N字" beyond. */
export const words = (description: string, max: number): FieldSchema => ({
  ...text(description, max),
  tooLong: `${description}不能超过${max}字`,
});

export const choice = <V extends string>(
  description: string,
  values: readonly V[],
): FieldSchema & { enum: readonly V[] } => ({ type: 'string', description, enum: values });

/** A field the form may give several times (a list), or once. */
export const repeated = (field: FieldSchema, maxItems: number): FieldSchema => ({
  description: field.description,
  anyOf: [field, { type: 'array', maxItems, items: field }],
});

/** `field` whose every fault, a missing value included, is answered with one text. */
export const refusing = <F extends FieldSchema>(refusal: string, field: F, kind?: FailureKind): F => ({
  ...field,
  refusal,
  ...(kind && { refusalKind: kind }),
});

/** A list's page number, as every list of the app asks for it. */
export const pageField = refusing('页码不正确', digits('页码', 6));

export function params<P extends Record<string, FieldSchema>, R extends keyof P & string = never>(
  requiredNames: R[],
  properties: P,
): ParamsSchema<R, P> {
  return { type: 'object', required: requiredNames, properties };
}

type FieldValue<F> = F extends { anyOf: readonly object[] }
  ? string | string[]
  : F extends { enum: readonly (infer V)[] }
    ? V
    : string;

/** What a handler reads of a form its schema has passed. */
export type FormOf<S> =
  S extends ParamsSchema<infer R, infer P>
    ? { [K in R]: FieldValue<P[K]> } & { [K in Exclude<keyof P, R>]?: FieldValue<P[K]> }
    : never;

/** The first validation error as a Chinese sentence, and the kind of refusal it is. */
export function describeErrors(
  errors: ErrorObject[] | readonly Partial<ErrorObject>[],
  schema: unknown,
): { message: string; kind: FailureKind } {
  const error = errors[0] ?? {};
  const path = (error.instancePath ?? '').replace(/^\//, '').split('/')[0];
  const name = error.keyword === 'required' ? String(error.params?.missingProperty ?? '') : path;
  const field = (schema as { properties?: Record<string, FieldSchema> })?.properties?.[name];
  const missing = error.keyword === 'required' || error.keyword === 'minLength';
  const kind = field?.refusalKind ?? (missing ? 'incomplete' : 'input');
  const label = field?.description ?? (name || '参数');
  if (field?.refusal) return { message: field.refusal, kind };
  if (missing) return { message: `请填写${label}`, kind };
  if (error.keyword === 'maxLength') return { message: field?.tooLong ?? `${label}过长`, kind };
  return { message: `${label}不正确`, kind };
}
