/** A refusal whose texts may be shown to the user as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly texts: string[],
    readonly extra: Record<string, unknown> = {},
  ) {
    super(texts.join(' '));
  }
}

export const notFound = (what = 'This item') => new HttpError(404, [`${what} was not found.`]);
export const invalid = (...texts: string[]) => new HttpError(422, texts);
