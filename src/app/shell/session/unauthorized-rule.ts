import { Auth } from './auth';
import { FailedAnswer } from '../http/failed-answer';

/** A 401 from any request ends the sign-in and leads to the phone screen; the caller still sees its failure. */
export function unauthorizedRule(
  auth: Auth,
  navigateRoot: (address: string) => unknown,
): (answer: FailedAnswer) => void {
  return (answer) => {
    if (answer.status !== 401) return;
    void auth.setAuthToken(null, null);
    navigateRoot('/');
  };
}
