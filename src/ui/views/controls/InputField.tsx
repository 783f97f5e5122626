import { useId, type CSSProperties, type ReactNode } from 'react';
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

interface FieldProps {
  controller: TextController;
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
}

/** Masked exactly when the label names a password and the shown icon is not the "visible" one. */
function isMasked(label: string, passShowOrHide: string | undefined): boolean {
  return PASSWORD_LABELS.has(label) && passShowOrHide !== PASS_VISIBLE_ICON;
}

function FieldFrame({
  id,
  label,
  icon,
  trailing,
  children,
}: {
  id: string;
  label: string;
  icon: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="input-field" style={{ '--accent': Colors.accentText() } as CSSProperties}>
      <span
        className="input-field__icon tinted-asset"
        style={tintedAsset(icon, Colors.accentText())}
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
}: FieldProps) {
  useNotifier(controller);
  const id = useId();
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
          style={tintedAsset(passShowOrHide, Colors.accentText())}
          aria-hidden="true"
        />
      </button>
    ) : undefined;
  return (
    <FieldFrame id={id} label={label} icon={icon} trailing={eye}>
      <input
        id={id}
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
        }}
      />
    </FieldFrame>
  );
}

function AccountField({ controller, label, icon, index, onEdit, enabled = true }: AccFieldProps) {
  useNotifier(controller);
  const id = useId();
  const pencil = enabled ? (
    <span className="input-field__trailing" aria-hidden="true">
      <span
        className="input-field__trailing-icon tinted-asset"
        style={tintedAsset(EDIT_ICON, Colors.accentText())}
      />
    </span>
  ) : undefined;
  return (
    <FieldFrame id={id} label={label} icon={icon} trailing={pencil}>
      <input
        id={id}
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
