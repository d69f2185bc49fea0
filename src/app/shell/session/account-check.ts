import type { GenericIssue } from 'valibot';
import type { RecordCheck } from '../http/answer-reader';
import { User } from './user';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Where a record is wrong, in the form the answer reader logs. */
const issue = (key: string, expected: string) => ({ path: [{ key }], expected }) as unknown as GenericIssue;

const accountIssues = (user: Fields): GenericIssue[] => [
  ...(Number.isInteger(user['id']) && (user['id'] as number) > 0 ? [] : [issue('id', 'number')]),
  ...(user['username'] == null || typeof user['username'] === 'string' ? [] : [issue('username', 'string')]),
  ...(typeof user['phone_number'] === 'string' ? [] : [issue('phone_number', 'string')]),
];

/**
 * The signed-in user's own account: a whole-number id, the phone number, and a user name that is
 * text or absent. A user name of the wrong kind makes the account unshowable rather than nameless:
 * only a well-formed account without a user name may lead to the first-time setup. Checked by hand,
 * since every start reads the account and the start carries no schema library.
 */
export const checkAccountUser: RecordCheck<User> = (input) => {
  if (!isFields(input)) return { success: false, issues: [issue('user', 'object')] };
  const issues = accountIssues(input);
  return issues.length ? { success: false, issues } : { success: true, output: input as User };
};

/** The answer to a verified phone number: the new token and the account. */
export const checkSignInAnswer: RecordCheck<{ data: { authentication_token: string; user: User } }> = (input) => {
  const data = isFields(input) ? input['data'] : undefined;
  if (!isFields(data)) return { success: false, issues: [issue('data', 'object')] };
  const token = data['authentication_token'];
  const user = checkAccountUser(data['user']);
  const issues = [
    ...(typeof token === 'string' && token !== '' ? [] : [issue('authentication_token', 'string')]),
    ...(user.success ? [] : user.issues),
  ];
  return issues.length
    ? { success: false, issues }
    : { success: true, output: input as { data: { authentication_token: string; user: User } } };
};
