/**
 * A change of a few fields of a document, as it travels to a listener that has the version before
 * it: the fields set (`f`), the elements added to the end of a list (`x`, a called ball added to
 * the draw order shown), the fields removed (`r`). The service makes it from the two versions as the
 * reader sees them, so it carries nothing the reader's view of the document would not.
 */
export interface FieldPatch {
  f?: Record<string, unknown>;
  x?: Record<string, unknown[]>;
  r?: string[];
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The patch that takes `before` to `after` (wire fields, as JSON carries them). */
export function diffFields(before: Record<string, unknown>, after: Record<string, unknown>): FieldPatch {
  const patch: FieldPatch = {};
  for (const [field, value] of Object.entries(after)) {
    const old = before[field];
    if (Object.hasOwn(before, field) && same(old, value)) continue;
    if (
      Array.isArray(old) &&
      Array.isArray(value) &&
      value.length > old.length &&
      old.every((element, i) => same(element, value[i]))
    ) {
      patch.x ??= {};
      patch.x[field] = value.slice(old.length);
      continue;
    }
    patch.f ??= {};
    patch.f[field] = value;
  }
  for (const field of Object.keys(before)) {
    if (Object.hasOwn(after, field)) continue;
    patch.r ??= [];
    patch.r.push(field);
  }
  return patch;
}

// A field is defined, never assigned: a name such as "__proto__" stays a field.
const put = (fields: Record<string, unknown>, field: string, value: unknown) =>
  Object.defineProperty(fields, field, { value, enumerable: true, writable: true, configurable: true });

/** The fields after `patch`; `fields` itself is left as it was. */
export function applyPatch(fields: Record<string, unknown>, patch: FieldPatch): Record<string, unknown> {
  const next: Record<string, unknown> = { ...fields };
  for (const field of patch.r ?? []) delete next[field];
  for (const [field, value] of Object.entries(patch.f ?? {})) put(next, field, value);
  for (const [field, added] of Object.entries(patch.x ?? {})) {
    const list = Object.hasOwn(next, field) ? next[field] : undefined;
    put(next, field, Array.isArray(list) ? [...list, ...added] : added);
  }
  return next;
}
