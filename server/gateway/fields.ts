import type { ErrorObject } from 'ajv';

/** A JSON schema of one form field; `description` is the Chinese name used in messages. */
export interface FieldSchema {
  type: 'string';
  description: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: string[];
}

export interface ParamsSchema {
  type: 'object';
  required: string[];
  properties: Record<string, FieldSchema>;
}

export const text = (description: string, maxLength: number, minLength = 0): FieldSchema => ({
  type: 'string',
  description,
  minLength,
  maxLength,
});

export const required = (description: string, maxLength: number): FieldSchema =>
  text(description, maxLength, 1);

export const digits = (description: string, maxDigits = 9): FieldSchema => ({
  type: 'string',
  description,
  minLength: 1,
  maxLength: maxDigits,
  pattern: `^[0-9]+$`,
});

export const decimal = (description: string): FieldSchema => ({
  type: 'string',
  description,
  minLength: 1,
  maxLength: 24,
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,17})?$',
});

/** Eleven digits, "1" then 3 to 9: every mainland mobile range, 16x and 19x included. */
export const mobile = (description = '手机号'): FieldSchema => ({
  type: 'string',
  description,
  minLength: 1,
  maxLength: 11,
  pattern: '^1[3-9][0-9]{9}$',
});

export function params(requiredNames: string[], properties: Record<string, FieldSchema>): ParamsSchema {
  return { type: 'object', required: requiredNames, properties };
}

/** The first validation error as a Chinese sentence, and whether a field was simply missing. */
export function describeErrors(
  errors: ErrorObject[] | readonly Partial<ErrorObject>[],
  schema: unknown,
): { message: string; missing: boolean } {
  const error = errors[0] ?? {};
  const path = (error.instancePath ?? '').replace(/^\//, '').split('/')[0];
  const field = error.keyword === 'required' ? String(error.params?.missingProperty ?? '') : path;
  const properties = (schema as { properties?: Record<string, { description?: string }> })?.properties;
  const label = properties?.[field]?.description ?? (field || '参数');
  const missing = error.keyword === 'required' || error.keyword === 'minLength';
  if (missing) return { message: `请填写${label}`, missing };
  if (error.keyword === 'maxLength') return { message: `${label}过长`, missing };
  return { message: `${label}不正确`, missing };
}
