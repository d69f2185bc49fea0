/** A refusal whose texts may be shown to the user as they are. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly texts: string[];
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, texts: string[], extra: Record<string, unknown> = {}) {
    super(texts.join(' '));
    this.statusCode = statusCode;
    this.texts = texts;
    this.extra = extra;
  }
}

export const notFound = (what = 'This item') => new HttpError(404, [`${what} was not found.`]);
export const invalid = (...texts: string[]) => new HttpError(422, texts);
