import { FormControl } from '@angular/forms';
import { USERNAME_CHARACTERS_TEXT, USERNAME_TOO_LONG, lumUsernameRule, usernameProblem } from './lum-username-rule';

describe('user name rule', () => {
  it.each([
    ['amy', null],
    ['amy_pond.e2e-1', null],
    ['  amy  ', null],
    ['Zoë', null],
    ['анна', null],
    ['नमस्ते', null],
    ['a'.repeat(20), null],
    ['amy pond', USERNAME_CHARACTERS_TEXT],
    ['amy@pond', USERNAME_CHARACTERS_TEXT],
    ['amy!', USERNAME_CHARACTERS_TEXT],
    ['amy😀', USERNAME_CHARACTERS_TEXT],
    ['an\u200bna', USERNAME_CHARACTERS_TEXT],
    ['amy\u0007', USERNAME_CHARACTERS_TEXT],
    ['a'.repeat(21), USERNAME_TOO_LONG],
    ['', null],
    ['   ', null],
  ])('%j: %s', (name, problem) => {
    expect(usernameProblem(name)).toBe(problem);
  });

  it.each([
    ['', { required: true }],
    ['  ', { required: true }],
    [null, { required: true }],
    ['amy', null],
    ['amy pond', { username: USERNAME_CHARACTERS_TEXT }],
  ])('a field holding %j has the errors %j', (value, errors) => {
    expect(new lumUsernameRule().validate(new FormControl(value))).toEqual(errors);
  });
});
