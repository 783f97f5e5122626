import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { TextController } from '../../../utils/TextController';
import { Colors } from '../../theme/AppTheme';
import { useNotifier } from '../../extensions/useNotifier';
import { tintedAsset } from './assets';
import './tinted.css';
import './InputField.css';

import { PASS_VISIBLE_ICON } from '../../../core/provider/visibility';

export { eyeIcon, PASS_HIDDEN_ICON, PASS_VISIBLE_ICON } from '../../../core/provider/visibility';
const EDIT_ICON = 'assets/images/ic_edit.png';
const PASSWORD_LABELS = new Set(['Password', 'Confirm Password']);

/** A refusal shown under a field; each new one (a new object) moves the focus to its field. */
export interface FieldMark {
  message: string;
}

interface FieldProps {
  controller: TextController;
  /** The refusal this field is at fault for, or none. */
  error?: FieldMark | null;
  /** Called after each edit, with the controller already holding the new text. */
  onTextChange?: () => void;
  label: string;
  icon: string;
  passShowOrHide?: string;
  provider?: (shownIcon: string) => void;
  autoComplete?: string;
  inputMode?: 'text' | 'email';
}

interface AccFieldProps {
  controller: TextController;
  label: string;
  icon: string;
  index: number;
  onEdit: (index: number, text: string) => void;
  enabled?: boolean;
  error?: FieldMark | null;
}

/** Masked exactly when the label names a password and the shown icon is not the "visible" one. */
function isMasked(label: string, passShowOrHide: string | undefined): boolean {
  return PASSWORD_LABELS.has(label) && passShowOrHide !== PASS_VISIBLE_ICON;
}

/**
 * What marks a field at fault: `aria-invalid` and `aria-describedby` for its input, the message
 * under it, and the focus brought to it whenever a new refusal names it.
 */
function useFieldMark(id: string, error: FieldMark | null | undefined) {
  const input = useRef<HTMLInputElement>(null);
  // Before the frame that shows the mark is painted (a passive effect may run a frame later).
  useLayoutEffect(() => {
    if (error) input.current?.focus();
  }, [error]);
  const errorId = `${id}-error`;
  const inputProps = error
    ? { 'aria-invalid': true as const, 'aria-describedby': errorId }
    : { 'aria-invalid': undefined, 'aria-describedby': undefined };
  const message = error ? (
    <p id={errorId} className="input-field__error">
      {error.message}
    </p>
  ) : null;
  return { input, inputProps, message };
}

function FieldFrame({
  id,
  label,
  icon,
  trailing,
  children,
  invalid = false,
}: {
  id: string;
  label: string;
  icon: string;
  trailing?: ReactNode;
  children: ReactNode;
  invalid?: boolean;
}) {
  return (
    <div
      className={invalid ? 'input-field input-field--invalid' : 'input-field'}
      style={{ '--accent': Colors.accentTextVar } as CSSProperties}
    >
      <span
        className="input-field__icon tinted-asset"
        style={tintedAsset(icon, Colors.accentTextVar)}
        aria-hidden="true"
      />
      <div className="input-field__control">
        {children}
        <label htmlFor={id} className="input-field__label">
          {label}
        </label>
      </div>
      {trailing}
    </div>
  );
}

function LoginField({
  controller,
  label,
  icon,
  passShowOrHide,
  provider,
  autoComplete,
  inputMode,
  error,
  onTextChange,
}: FieldProps) {
  useNotifier(controller);
  const id = useId();
  const mark = useFieldMark(id, error);
  const masked = isMasked(label, passShowOrHide);
  const isPasswordField = PASSWORD_LABELS.has(label);
  const eye =
    isPasswordField && passShowOrHide !== undefined ? (
      <button
        type="button"
        className="input-field__trailing input-field__eye"
        aria-label={masked ? 'Show password' : 'Hide password'}
        aria-controls={id}
        onClick={() => provider?.(passShowOrHide)}
      >
        <span
          className="input-field__trailing-icon tinted-asset"
          style={tintedAsset(passShowOrHide, Colors.accentTextVar)}
          aria-hidden="true"
        />
      </button>
    ) : undefined;
  return (
    <>
      <FieldFrame id={id} label={label} icon={icon} trailing={eye} invalid={Boolean(error)}>
        <input
          id={id}
          ref={mark.input}
          {...mark.inputProps}
          className="input-field__input"
          type={masked ? 'password' : 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={masked || inputMode === 'email' ? 'none' : undefined}
          spellCheck={masked ? false : undefined}
          placeholder={label}
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
            onTextChange?.();
          }}
        />
      </FieldFrame>
      {mark.message}
    </>
  );
}

function AccountField({
  controller,
  label,
  icon,
  index,
  onEdit,
  enabled = true,
  error,
}: AccFieldProps) {
  useNotifier(controller);
  const id = useId();
  const mark = useFieldMark(id, error);
  const pencil = enabled ? (
    <span className="input-field__trailing" aria-hidden="true">
      <span
        className="input-field__trailing-icon tinted-asset"
        style={tintedAsset(EDIT_ICON, Colors.accentTextVar)}
      />
    </span>
  ) : undefined;
  return (
    <>
      <FieldFrame id={id} label={label} icon={icon} trailing={pencil} invalid={Boolean(error)}>
        <input
          id={id}
          ref={mark.input}
          {...mark.inputProps}
          className="input-field__input"
          type="text"
          readOnly={!enabled}
          placeholder={label}
          value={controller.text}
          onChange={(event) => {
            if (!enabled) return;
            controller.text = event.target.value;
            onEdit(index, event.target.value);
          }}
        />
      </FieldFrame>
      {mark.message}
    </>
  );
}

export class InputField {
  /** A single-line field with a floating label, a tinted leading icon and, for passwords, the eye icon. */
  static InputField(props: FieldProps) {
    return <LoginField {...props} />;
  }

  /** The account screen's field: a pencil while editable; every edit reports (index, whole text). */
  static InputFieldAccUpdate(props: AccFieldProps) {
    return <AccountField {...props} />;
  }
}
