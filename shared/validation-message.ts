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

// The fallback is the form's own text for a failure that names no field. With the names of the form's
// fields, the message follows the name of the field it is about ("Motif de contestation : Au plus 200
// caractères"), so that the client knows which field to mend; a field without a name gives its message
// alone.
export function firstValidationMessage(
  outcome: ValidationResult | ValidationFailure,
  fallback: string,
  fieldNames: Readonly<Record<string, string>> = {},
): string {
  const failure = 'issues' in outcome ? outcome : outcome.success ? undefined : outcome.error;
  if (!failure) return fallback;
  const [first] = fieldErrors(failure);
  if (!first) return fallback;
  const [field, messages] = first;
  const message = messages[0] ?? fallback;
  const name = Object.hasOwn(fieldNames, field) ? fieldNames[field] : undefined;
  return name ? `${name} : ${message}` : message;
}
