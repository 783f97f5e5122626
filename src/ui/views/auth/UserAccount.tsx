import { useLayoutEffect, useState } from 'react';
import { AccountProvider } from '../../../core/provider/AccountProvider';
import type { FormField } from '../../../core/provider/fieldError';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { useViewModel } from '../../extensions/useNotifier';
import { Buttons } from '../controls/Buttons';
import { InputField } from '../controls/InputField';
import { ReportDownload } from './ReportDownload';
import { SummaryDownload } from './SummaryDownload';
import { MyReportsButton } from '../my_reports/MyReportsButton';
import { DailyReminder } from './DailyReminder';
import { useControllers } from './useControllers';
import './auth.css';
import { GetHelpButton } from '../controls/GetHelpButton';
import { AccountBar } from '../controls/AccountBar';

/** The profile's fields in their order: only the first, the name, can be changed. */
const PROFILE_FIELDS = [
  { index: 1, label: 'Name', icon: 'assets/images/ic_user.png' },
  { index: 2, label: 'Username', icon: 'assets/images/ic_key.png' },
  { index: 3, label: 'Email', icon: 'assets/images/ic_email.png' },
] as const;

/** The stored password, decoded; empty when nothing (or nothing readable) is stored. */
async function readStoredPassword(): Promise<string> {
  const stored = await SharedStorage.read(StorageKeys.Password);
  if (stored === null) return '';
  const decoded: unknown = JSON.parse(stored);
  return typeof decoded === 'string' ? decoded : '';
}

/**
 * The member's name, username and e-mail; change the name, download the reports, save a daily
 * reminder, delete the account, log out.
 */
export function UserAccount() {
  const provider = useViewModel(
    () => new AccountProvider(),
    (created) => void created.readData(),
  );
  const [name, username, email, newPassword, confirmPassword] = useControllers(5);
  const [oldPassWord, setOldPassWord] = useState('');

  useLayoutEffect(() => {
    let live = true;
    readStoredPassword()
      .then((text) => live && setOldPassWord(text))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Every build shows the record; edits of the name were already written into it.
  useLayoutEffect(() => {
    const data = provider.user?.data;
    name.text = data?.display_name ?? '';
    username.text = data?.user_login ?? '';
    email.text = data?.user_email ?? '';
  });

  const form = [name, username, email, newPassword, confirmPassword];
  const fieldAt = { 1: 'name', 2: 'username', 3: 'email' } as const;
  const onEdit = (index: number, text: string) => {
    provider.editField(index as 1 | 2 | 3, text);
    provider.fieldEdited(fieldAt[index as 1 | 2 | 3], form, oldPassWord);
  };
  const markFor = (field: FormField) =>
    provider.fieldError?.field === field ? provider.fieldError : null;

  return (
    <main className="account-screen" aria-label="Profile">
      <AccountBar
        title="PROFILE"
        actions={
          <div className="account-bar__actions">
            <GetHelpButton compact />
            <button
              type="button"
              className="account-bar__icon account-bar__icon--delete"
              aria-label="Delete account"
              onClick={() => provider.confirmDeletion()}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
              </svg>
            </button>
            <button
              type="button"
              className="account-bar__icon account-bar__icon--logout"
              aria-label="Log out"
              onClick={() => void provider.logOut()}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z" />
              </svg>
            </button>
          </div>
        }
      />
      <div className="account-screen__scroll">
        <div className="auth-column">
          {PROFILE_FIELDS.map(({ index, label, icon }) => (
            <InputField.InputFieldAccUpdate
              key={index}
              controller={form[index - 1]}
              label={label}
              icon={icon}
              index={index}
              error={markFor(fieldAt[index])}
              onEdit={onEdit}
              // Only the name can change; the username and e-mail are shown as they are.
              enabled={index === 1}
            />
          ))}
          <div className="account-gap" />
          {Buttons.loginButton({
            label: 'Save',
            spaceAbove: 50,
            spaceBelow: 40,
            onPress: () => provider.checkUserSignUpCredentials(form, oldPassWord),
          })}
          {provider.isUpdated && <p className="auth-note">Updated</p>}
          <MyReportsButton onPress={() => provider.openMyReports()} />
          <ReportDownload />
          <SummaryDownload
            name={provider.user?.data?.display_name || provider.user?.data?.user_login || ''}
          />
          <DailyReminder />
        </div>
      </div>
    </main>
  );
}
