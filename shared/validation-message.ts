// What a form shows when its record fails validation: the first message of the first field that failed.
// The types are structural, so any validation result of the schemas fits without naming the library.

export interface ValidationIssue {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

export interface ValidationFailure {
  readonly issues: readonly ValidationIssue[];
}

export type ValidationResult =
  { readonly success: true } | { readonly success: false; readonly error: ValidationFailure };

// The messages of each failed field, the fields in the order in which they first failed (the schema's
// field order) and each field's messages in the order of its checks. An issue of a map or list entry
// counts for the field that holds it; an issue of the record as a whole belongs to no field.
export function fieldErrors(failure: ValidationFailure): ReadonlyMap<string, readonly string[]> {
  const messagesByField = new Map<string, string[]>();
  for (const { path, message } of failure.issues) {
    if (path.length === 0) continue;
    const field = String(path[0]);
    const messages = messagesByField.get(field);
    if (messages) messages.push(message);
    else messagesByField.set(field, [message]);
  }
  return messagesByField;
}

// The fallback is the form's own text for a failure that names no field.
export function firstValidationMessage(
  outcome: ValidationResult | ValidationFailure,
  fallback: string,
): string {
  const failure = 'issues' in outcome ? outcome : outcome.success ? undefined : outcome.error;
  if (!failure) return fallback;
  const [firstFieldMessages] = fieldErrors(failure).values();
  return firstFieldMessages?.[0] ?? fallback;
}
