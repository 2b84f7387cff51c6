// A plain deep copy of JSON-like data, installed as `structuredClone` for the
// peer encoder on both engines: Hermes has no structuredClone, and Node's
// would time a different copy, so the ratio measures the layout, not a clone.

export function plainClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const copy = new Array(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = plainClone(value[i]);
    return copy as T;
  }
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key)) copy[key] = plainClone((value as Record<string, unknown>)[key]);
  }
  return copy as T;
}

export function installPlainClone(): void {
  (globalThis as { structuredClone: unknown }).structuredClone = plainClone;
}
