/**
 * True for an object whose fields are read by name: any object but null and arrays. Class
 * instances, dates and errors pass too, so what passes is read field by field, never trusted.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
