import type { FastifyRequest } from 'fastify';

export type Json = Record<string, unknown>;

export function queryOf(request: FastifyRequest): Json {
  return (request.query ?? {}) as Json;
}

export function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

export function paramsOf(request: FastifyRequest): Record<string, string> {
  return (request.params ?? {}) as Record<string, string>;
}

/** The member as an object, or an empty one. */
export function member(data: Json, key: string): Json {
  const value = data[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An id from a path, a query or a JSON body; NaN when it is not a whole number. */
export function idOf(value: unknown): number {
  const parsed = Number.parseInt(text(value), 10);
  return String(parsed) === text(value).trim() ? parsed : Number.NaN;
}

/** A calendar day of the local time zone as YYYY-MM-DD. */
export function localDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** An ISO time with the local offset, e.g. 2024-03-04T09:00:00+01:00. */
export function localIso(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const pad = (n: number): string => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
}
