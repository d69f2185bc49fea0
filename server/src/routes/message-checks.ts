import { HttpError } from '../errors.ts';

export const MAX_TEXT = 5000;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** The text of a text message, without blanks around it; refuses an empty or too long one. */
export function checkedText(text: string | undefined): string {
  const content = (text ?? '').trim();
  if (!content) throw new HttpError(422, ['Write a message first.']);
  if ([...content].length > MAX_TEXT) throw new HttpError(422, [`A message can have at most ${MAX_TEXT} characters.`]);
  return content;
}
