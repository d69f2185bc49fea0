import { Pipe, PipeTransform } from '@angular/core';

const POSITIVE_ID = /^[1-9][0-9]*$/;

const TARGETS: Record<string, string> = {
  Conversation: '/home/conversations/',
  User: '/home/users/',
};

/** The model and id of a global id ("gid://ombry/Conversation/42"); nothing unless the id is a positive decimal number. */
export function gidObject(gid: unknown): { model: string; id: number } | undefined {
  if (typeof gid !== 'string' || gid === '') return undefined;
  const pieces = gid.split('/');
  const model = pieces[3];
  const id = pieces[4];
  // Only a plain number may go into an address, so no path or query can ride along with the id.
  if (!model || !id || !POSITIVE_ID.test(id)) return undefined;
  return { model, id: Number(id) };
}

/**
 * The app address that a global id ("gid://ombry/Conversation/42") points to, or nothing for
 * other models and for ids that are not positive decimal numbers.
 */
export function translateGidToMobileUrl(gid: unknown): string | undefined {
  const object = gidObject(gid);
  if (!object || !Object.hasOwn(TARGETS, object.model)) return undefined;
  return TARGETS[object.model] + object.id;
}

@Pipe({ name: 'translateGidToMobileUrl' })
export class TranslateGidToMobileUrl implements PipeTransform {
  transform(gid: unknown): string | undefined {
    return translateGidToMobileUrl(gid);
  }
}
