import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from './ion-icon';

/** Backgrounds on which white text keeps a contrast of at least 4.5 : 1. */
const BACKGROUNDS = ['#5b3cc4', '#1f6f8b', '#8a3b12', '#2e7d32', '#ad1457', '#455a64', '#00695c', '#1565c0'];

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const STARTS_WITH_LETTER = /^[\p{L}\p{N}]/u;

/**
 * The initials of a name: the first character of its first and of its last word, in capitals ("Grace
 * Brewster Hopper" → "GH", "eve" → "E"). Words that begin with no letter or digit (an emoji, "(work)") are
 * left out; a name without any word has none.
 */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/u).filter((word) => STARTS_WITH_LETTER.test(word));
  const picked = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return picked
    .map((word) => [...graphemes.segment(word)][0].segment)
    .join('')
    .toLocaleUpperCase()
    .normalize('NFC');
}

/** The same name always gets the same background. */
export function initialsBackground(name: string | null | undefined): string {
  let hash = 0;
  for (const unit of name ?? '') hash = (hash * 31 + unit.codePointAt(0)!) >>> 0;
  return BACKGROUNDS[hash % BACKGROUNDS.length];
}

/**
 * `<lum-avatar-initials class="avatar" [name]="name" />`: the round place of a picture for someone who has
 * none, with their initials (a person's outline for a name without any). The size comes from the class; the
 * name beside it is what a screen reader reads, so this is hidden from it.
 */
@Component({
  selector: 'lum-avatar-initials',
  template: `
    @if (initials(); as initials) {
      {{ initials }}
    } @else {
      <ion-icon name="person" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      border-radius: 50%;
      overflow: hidden;
      color: #fff;
      font-weight: 600;
      white-space: nowrap;
      // drawn like the picture it stands for, which keeps its size at any text size
      font-size: 17px;
      line-height: 1;
    }
    ion-icon {
      font-size: 24px;
    }
  `,
  host: { 'aria-hidden': 'true', '[style.background]': 'background()' },
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class lumAvatarInitials {
  readonly name = input<string | null | undefined>('');
  protected readonly initials = computed(() => initialsOf(this.name()));
  protected readonly background = computed(() => initialsBackground(this.name()));
}
