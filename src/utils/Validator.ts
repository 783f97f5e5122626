import type { TextController } from './TextController';

// ECMAScript patterns, searched anywhere in the text unless anchored.
const PASSWORD = /^[A-Za-z0-9_.]+$/;
const NAME = /[a-zA-Z]/;
// No end anchor, and "+-/" is a range that also admits ",": both kept, so every address
// accepted so far still is.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const Messages = {
  fillAll: 'Please Fill all fields',
  name: 'Name contain only alphabets',
  email: 'Please enter a valid email',
  mismatch: 'Password does not match',
  password: 'Please Enter password greater then 6 and Password contain numbers and letters',
} as const;

/** The fields of the registration and account forms, in their order on screen. */
export type FormField = 'name' | 'username' | 'email' | 'password' | 'confirm';

/**
 * The outcome of a credential check: a message to show (and, on a form, the field at fault), a
 * silent stop, or the values to send.
 */
export type CheckResult<T> =
  | { kind: 'fail'; message: string; field?: FormField }
  | { kind: 'stop' }
  | { kind: 'go'; values: T };

export class Validator {
  /** Seven or more characters, only ASCII letters, digits, "_" and ".". */
  static checkPassword(text: string): boolean {
    return text.length > 6 && PASSWORD.test(text);
  }

  static checkEmail(text: string): boolean {
    return EMAIL.test(text);
  }

  /** At least one ASCII letter anywhere. */
  static checkName(text: string): boolean {
    return NAME.test(text);
  }

  /**
   * Login: the trimmed username and the password as typed. Any password goes to the site, which
   * alone knows what it accepts (its own generator makes passwords with hyphens and symbols);
   * the password rule is for new passwords only.
   */
  static loginCheck(
    username: string,
    password: string,
  ): CheckResult<{ username: string; password: string }> {
    const trimmed = username.trim();
    if (trimmed === '' || password === '') return { kind: 'fail', message: Messages.fillAll };
    return { kind: 'go', values: { username: trimmed, password } };
  }

  /** Registration, on the five texts as typed: name, username, e-mail, password, confirmation. */
  static registrationCheck(
    texts: readonly string[],
  ): CheckResult<{ username: string; name: string; email: string; password: string }> {
    const form = checkForm(texts);
    if ('message' in form) return { kind: 'fail', ...form };
    const { name, username, email, password } = form;
    if (!Validator.checkPassword(password))
      return { kind: 'fail', message: Messages.password, field: 'password' };
    return { kind: 'go', values: { username, name, email, password } };
  }

  /** Account update: as registration, but an empty password pair sends `oldPassWord`. */
  static accountUpdateCheck(
    texts: readonly string[],
    oldPassWord: string,
  ): CheckResult<{ name: string; username: string; email: string; password: string }> {
    const form = checkForm(texts);
    if ('message' in form) return { kind: 'fail', ...form };
    const { name, username, email, password } = form;
    if (password === '')
      return { kind: 'go', values: { name, username, email, password: oldPassWord } };
    if (!Validator.checkPassword(password))
      return { kind: 'fail', message: Messages.password, field: 'password' };
    return { kind: 'go', values: { name, username, email, password } };
  }
}

interface FormTexts {
  name: string;
  username: string;
  email: string;
  password: string;
}

/**
 * The steps the registration and account forms share, in order: all empty, the name, the
 * e-mail, then the password against its confirmation. The first failing step ends the check.
 */
function checkForm(texts: readonly string[]): FormTexts | { message: string; field: FormField } {
  const [name = '', username = '', email = '', password = '', confirm = ''] = texts;
  if ([name, username, email, password, confirm].every((t) => t === '')) {
    return { message: Messages.fillAll, field: 'name' };
  }
  if (!Validator.checkName(name)) return { message: Messages.name, field: 'name' };
  if (!Validator.checkEmail(email)) return { message: Messages.email, field: 'email' };
  if (password !== confirm) return { message: Messages.mismatch, field: 'confirm' };
  return { name, username, email, password };
}

/** The texts of the controllers, in order. */
export function textsOf(controllers: readonly TextController[]): string[] {
  return controllers.map((c) => c.text);
}
