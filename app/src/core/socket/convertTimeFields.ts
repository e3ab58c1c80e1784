const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;
const TIME_NAME = /(time|date)$/i;

/** A Date for a canonical UTC text with milliseconds, else undefined. */
function toInstant(text: string): Date | undefined {
  if (!ISO_UTC.test(text)) return undefined;
  const date = new Date(text);
  // Equality with the canonical form also refuses roll-overs such as Feb 30 and texts without milliseconds.
  if (Number.isNaN(date.getTime()) || date.toISOString() !== text) return undefined;
  return date;
}

/** A copy of an incoming message in which time-named texts at any depth become Dates. */
export function convertTimeFields<T>(value: T): T {
  return convert(value) as T;
}

function convert(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (Array.isArray(value)) return value.map(convert);
  if (typeof value !== "object") return value;
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value as Record<string, unknown>)) {
    let next: unknown = field;
    if (typeof field === "string") {
      if (TIME_NAME.test(name)) next = toInstant(field) ?? field;
    } else if (typeof field === "object" && field !== null) {
      next = convert(field);
    }
    // A "__proto__" key from JSON.parse must stay a plain field, not become the copy's prototype.
    if (name === "__proto__")
      Object.defineProperty(copy, name, { value: next, enumerable: true, writable: true, configurable: true });
    else copy[name] = next;
  }
  return copy;
}
