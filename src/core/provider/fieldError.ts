import type { CheckResult, FormField } from '../../utils/Validator';

export type { FormField } from '../../utils/Validator';

/** A refusal marked on the field at fault; a new refusal is a new object (its field takes focus). */
export interface FieldError {
  field: FormField;
  message: string;
  /** Said by the site (the username is taken, say) rather than by the form's own check. */
  fromServer: boolean;
}

/** The field a check's refusal names, as a mark; null when it names none. */
export function markOf(result: CheckResult<unknown>): FieldError | null {
  if (result.kind !== 'fail' || !result.field) return null;
  return { field: result.field, message: result.message, fromServer: false };
}

/** The field a site's refusal of a registration is about, from its words; null when unclear. */
export function markOfRefusal(message: string): FieldError | null {
  const field: FormField | null = /user\s*name/i.test(message)
    ? 'username'
    : /e-?mail/i.test(message)
      ? 'email'
      : /password/i.test(message)
        ? 'password'
        : null;
  return field ? { field, message, fromServer: true } : null;
}

/**
 * The mark after the member edited `edited`: kept while the form's check still fails at the
 * marked field; the site's refusal stays until its own field is changed.
 */
export function markAfterEdit(
  mark: FieldError | null,
  edited: FormField,
  recheck: () => CheckResult<unknown>,
): FieldError | null {
  if (!mark) return null;
  if (mark.fromServer) return edited === mark.field ? null : mark;
  const result = recheck();
  return result.kind === 'fail' && result.field === mark.field ? mark : null;
}
