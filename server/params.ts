import { badRequest } from './errors';

export type Query = Record<string, unknown>;

/** Read one text parameter; a repeated parameter is as bad as a missing one. */
export function textParam(query: Query, name: string, maxLength: number, required = true): string | undefined {
  const value = query[name];
  if (value === undefined) {
    if (required) throw badRequest(`missing parameter: ${name}`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`parameter given more than once: ${name}`);
  if (value.length > maxLength) throw badRequest(`parameter too long: ${name}`);
  return value;
}

/** A plain decimal integer within [min, max]; signs, fractions, exponents and blanks are refused. */
export function intParam(query: Query, name: string, min: number, max: number): number {
  const text = textParam(query, name, 16) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw badRequest(`parameter must be a whole number: ${name}`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`parameter out of range ${min}..${max}: ${name}`);
  return value;
}
