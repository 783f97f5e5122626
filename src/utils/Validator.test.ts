import { describe, expect, it } from 'vitest';
import { Messages, Validator } from './Validator';

describe('Validator.checkPassword', () => {
  it.each([
    ['six allowed characters', 'abc123', false],
    ['seven allowed characters', 'abc1234', true],
    ['underscores and full stops', 'a_b.c_d.', true],
    ['a space', 'abc 1234', false],
    ['a hyphen', 'abc-1234', false],
    ['an at sign', 'abc@1234', false],
    ['a letter outside ASCII', 'abcdéfgh', false],
    ['a line break inside', 'abcd\nefgh', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(Validator.checkPassword(text)).toBe(expected);
  });
});

describe('Validator.checkName', () => {
  it.each([
    ['only digits', '12345', false],
    ['empty', '', false],
    ['digits, spaces and one letter', '12 3a 4', true],
    ['letters outside ASCII only', 'éüß', false],
    ['a plain name', 'Ann Lee', true],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(Validator.checkName(text)).toBe(expected);
  });
});

describe('Validator.checkEmail', () => {
  it.each([
    ['one letter each', 'a@b.c', true],
    ['a hyphen right after the at sign', 'a@-b.com', false],
    ['a host without a dot', 'a@localhost', false],
    ['a leading space', ' a@b.com', false],
    ['followed by a space and words', 'a@b.com and more', true],
    ['a host of several parts', 'ann@mail.example.org', true],
    ['a comma in the local part (range "+-/")', 'a,b@c.de', true],
    ['a digit ending', 'a@b.c1', true],
    ['only digits after the dot', 'a@b.12', false],
    ['no at sign', 'ann.example.org', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(Validator.checkEmail(text)).toBe(expected);
  });
});

describe('the login check', () => {
  it.each([
    ['both empty', '', '', { kind: 'fail', message: 'Please Fill all fields' }],
    ['only spaces and no password', '   ', '', { kind: 'fail', message: 'Please Fill all fields' }],
    [
      'only spaces and a password',
      '   ',
      'abc1234',
      { kind: 'fail', message: 'Please Fill all fields' },
    ],
    ['a username and no password', 'ann', '', { kind: 'fail', message: 'Please Fill all fields' }],
    [
      'a short password',
      'ann',
      'abc',
      { kind: 'go', values: { username: 'ann', password: 'abc' } },
    ],
    [
      'a password with a space, a hyphen and symbols, sent as typed',
      'ann',
      ' x-7 $#@é ',
      { kind: 'go', values: { username: 'ann', password: ' x-7 $#@é ' } },
    ],
    [
      'seven allowed characters',
      '  ann  ',
      'abc1234',
      { kind: 'go', values: { username: 'ann', password: 'abc1234' } },
    ],
  ])('%s', (_case, username, password, expected) => {
    expect(Validator.loginCheck(username, password)).toEqual(expected);
  });
});

const fail = (message: string, field: string) => ({ kind: 'fail', message, field });

describe('the registration check', () => {
  it.each([
    ['all empty', ['', '', '', '', ''], fail(Messages.fillAll, 'name')],
    ['only the username', ['', 'ann', '', '', ''], fail('Name contain only alphabets', 'name')],
    [
      'a name of digits',
      ['123', 'ann', 'a@b.co', 'abc1234', 'abc1234'],
      fail('Name contain only alphabets', 'name'),
    ],
    [
      'a bad e-mail',
      ['Ann', 'ann', 'a@b', 'abc1234', 'abc1234'],
      fail('Please enter a valid email', 'email'),
    ],
    [
      'a different confirmation, before the password rule',
      ['Ann', 'ann', 'a@b.co', 'ab', 'abc'],
      fail('Password does not match', 'confirm'),
    ],
    [
      'a weak password',
      ['Ann', 'ann', 'a@b.co', 'abc12', 'abc12'],
      fail(
        'Please Enter password greater then 6 and Password contain numbers and letters',
        'password',
      ),
    ],
    [
      'everything right, nothing trimmed',
      ['Ann 2', ' ann ', 'a@b.co', 'abc1234', 'abc1234'],
      {
        kind: 'go',
        values: { username: ' ann ', name: 'Ann 2', email: 'a@b.co', password: 'abc1234' },
      },
    ],
    [
      'an empty username reaches the server',
      ['Ann', '', 'a@b.co', 'abc1234', 'abc1234'],
      { kind: 'go', values: { username: '', name: 'Ann', email: 'a@b.co', password: 'abc1234' } },
    ],
  ])('%s', (_case, texts, expected) => {
    expect(Validator.registrationCheck(texts)).toEqual(expected);
  });
});

describe('the account-update check', () => {
  it.each([
    ['all empty', ['', '', '', '', ''], fail(Messages.fillAll, 'name')],
    ['an empty name', ['', 'ann', 'a@b.co', '', ''], fail('Name contain only alphabets', 'name')],
    ['a bad e-mail', ['Ann', 'ann', 'nope', '', ''], fail('Please enter a valid email', 'email')],
    [
      'only a password',
      ['Ann', 'ann', 'a@b.co', 'abc1234', ''],
      fail('Password does not match', 'confirm'),
    ],
    [
      'a weak new password',
      ['Ann', 'ann', 'a@b.co', 'abc', 'abc'],
      fail(
        'Please Enter password greater then 6 and Password contain numbers and letters',
        'password',
      ),
    ],
    [
      'a new password',
      ['Ann', 'ann', 'a@b.co', 'newpass1', 'newpass1'],
      {
        kind: 'go',
        values: { name: 'Ann', username: 'ann', email: 'a@b.co', password: 'newpass1' },
      },
    ],
    [
      'an empty pair sends the stored password unchanged',
      ['Ann', 'ann', 'a@b.co', '', ''],
      {
        kind: 'go',
        values: { name: 'Ann', username: 'ann', email: 'a@b.co', password: 'stored pw!' },
      },
    ],
  ])('%s', (_case, texts, expected) => {
    expect(Validator.accountUpdateCheck(texts, 'stored pw!')).toEqual(expected);
  });
});
