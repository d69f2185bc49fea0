import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import type { PopupOwner } from '../routing/screen-presence';
import { onFirstUse } from '../widgets/on-first-use';

export type PopupKind = 'show' | 'alert' | 'confirm' | 'prompt';

/** What a closing alert hands over: a prompt's inputs, or the value of a `show` button. */
type DismissData = { values?: { value?: unknown }; buttonValue?: unknown } | null | undefined;

/** The app's two button looks: its main colour, and the alarm (error) style. */
export type PopupButtonLook = 'main' | 'alarm';

/**
 * A body built by the app from its own parts, never parsed as markup: text, a picture shown
 * from an address, and a round close button that closes the popup without an answer.
 */
export interface PopupTemplate {
  text?: string;
  picture?: { src: string; alt: string };
  closeButton?: boolean;
}

export interface PopupButton {
  text: string;
  look?: PopupButtonLook;
  /** What the caller of `show` gets when this button closes the popup. */
  value?: unknown;
}

export interface PopupOptions {
  title?: string;
  /** Body as plain text. */
  content?: string;
  /** Body built from app-owned parts; takes the place of `content`. */
  template?: PopupTemplate;
  okText?: string;
  okType?: PopupButtonLook;
  cancelText?: string;
  cancelType?: PopupButtonLook;
  /** `prompt` only. */
  inputType?: string;
  inputPlaceholder?: string;
  /** `prompt` only: the text the field starts with. */
  inputValue?: string;
  /** `show` only: its buttons; without them the popup has none and is closed from code. */
  buttons?: PopupButton[];
}

/** One popup of the stack: shown when first, hidden and waiting otherwise. */
export interface PopupEntry {
  readonly kind: PopupKind;
  readonly options: PopupOptions;
  /** The platform popup while it is on screen. */
  readonly popup: HTMLIonAlertElement | null;
  /** Closes this popup from code; its caller gets `result` (nothing by default). */
  close(result?: unknown): void;
}

interface StackEntry extends PopupEntry {
  popup: HTMLIonAlertElement | null;
  settle(result: unknown): void;
  /** Stops watching the owner's going. */
  release(): void;
}

// Roles with which our popups leave the screen; Ionic hands them back on dismissal.
const SOFT = 'soft';
const FROM_CODE = 'code';
const OK = 'ok';
const CANCEL = 'cancel';

const PICTURE_SOURCE = /^(data:image\/(jpeg|png|gif|webp);base64,|https?:\/\/)/;

/**
 * The app's single entry to modal popups: one popup on screen at a time. A newer popup hides
 * the one on screen, which comes back when the newer closes; each caller gets its own answer.
 */
@Injectable({ providedIn: 'root' })
export class SafePopup {
  /** The platform's popups are fetched with the first popup: no start needs them. */
  private readonly alerts = onFirstUse(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly entries: StackEntry[] = [];

  /** The popups, newest first; the first one is on screen, the others wait. */
  get stack(): readonly PopupEntry[] {
    return this.entries;
  }

  /*
   * Each opening may name its owner, the screen that asked (`screenPresence`): when that screen is
   * left or destroyed its popups close without an answer, so none is left over the next screen, where
   * a choice would act on the chat that was left. An owner not in front gets nothing shown.
   */

  /** An alert; settles (with true from OK) when the user closes it. */
  alert(options: PopupOptions, owner?: PopupOwner): Promise<true | undefined> {
    return this.open('alert', options, owner) as Promise<true | undefined>;
  }

  /** A confirmation; true for OK, false for cancel, nothing when closed otherwise. */
  confirm(options: PopupOptions, owner?: PopupOwner): Promise<boolean | undefined> {
    return this.open('confirm', options, owner) as Promise<boolean | undefined>;
  }

  /** A text question; the typed text for OK, nothing otherwise. */
  prompt(options: PopupOptions, owner?: PopupOwner): Promise<string | undefined> {
    return this.open('prompt', options, owner) as Promise<string | undefined>;
  }

  /** A popup with the caller's own buttons; settles with the tapped button's value. */
  show(options: PopupOptions, owner?: PopupOwner): Promise<unknown> {
    return this.open('show', options, owner);
  }

  /** Closes the popup on screen from code; its caller gets `result` (nothing by default). */
  closeCurrent(result?: unknown): void {
    this.entries[0]?.close(result);
  }

  private open(kind: PopupKind, options: PopupOptions, owner?: PopupOwner): Promise<unknown> {
    if (owner?.gone) return Promise.resolve(undefined);
    let settle!: (result: unknown) => void;
    const answer = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: StackEntry = {
      kind,
      options,
      popup: null,
      settle,
      release: () => undefined,
      close: (result?: unknown) => this.closeEntry(entry, result),
    };
    if (owner) entry.release = owner.onGone(() => this.closeEntry(entry, undefined));
    const current = this.entries[0];
    if (current) this.hide(current);
    // Entered at once, so that a popup opened in the same turn hides this one in its turn.
    this.entries.unshift(entry);
    // One turn later, so that the soft closing of the previous popup has taken effect.
    setTimeout(() => void this.present(entry));
    return answer;
  }

  private hide(entry: StackEntry): void {
    const popup = entry.popup;
    entry.popup = null;
    void popup?.dismiss(undefined, SOFT);
  }

  private async present(entry: StackEntry): Promise<void> {
    if (this.entries[0] !== entry) return;
    const popup = await (await this.alerts()).create(this.alertOptions(entry));
    // A newer popup, or a close from code, may have come while the platform built this one.
    if (this.entries[0] !== entry || entry.popup) {
      popup.remove();
      return;
    }
    entry.popup = popup;
    void popup.onDidDismiss().then(({ data, role }) => this.closed(entry, popup, data, role));
    if (entry.options.template) this.fillTemplate(entry, popup, entry.options.template);
    await popup.present();
  }

  private closed(entry: StackEntry, popup: HTMLIonAlertElement, data: unknown, role: string | undefined): void {
    if (role === SOFT || entry.popup !== popup) return;
    entry.popup = null;
    this.finish(entry, this.resultOf(entry.kind, data, role));
  }

  private closeEntry(entry: StackEntry, result: unknown): void {
    if (!this.entries.includes(entry)) return;
    if (entry.popup) {
      void entry.popup.dismiss(result, FROM_CODE);
      return;
    }
    this.finish(entry, result);
  }

  private finish(entry: StackEntry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.release();
    if (index === 0 && this.entries[0]) void this.present(this.entries[0]);
    entry.settle(result);
  }

  private resultOf(kind: PopupKind, data: unknown, role: string | undefined): unknown {
    if (role === FROM_CODE) return data;
    if (role === OK) {
      if (kind === 'prompt') return String((data as DismissData)?.values?.value ?? '');
      return true;
    }
    if (role === CANCEL) return kind === 'confirm' ? false : undefined;
    // A button of `show` handed its value over through its handler.
    if (kind === 'show' && role?.startsWith('button-')) return (data as DismissData)?.buttonValue;
    return undefined;
  }

  private alertOptions(entry: StackEntry): AlertOptions {
    const { kind, options } = entry;
    const ok: AlertButton = { text: options.okText ?? 'OK', role: OK, cssClass: lookClass(options.okType) };
    const cancel: AlertButton = {
      text: options.cancelText ?? 'Cancel',
      role: CANCEL,
      cssClass: lookClass(options.cancelType),
    };
    let buttons: AlertButton[];
    if (kind === 'show') {
      buttons = (options.buttons ?? []).map((button, i) => ({
        text: button.text,
        role: `button-${i}`,
        cssClass: lookClass(button.look),
        handler: () => ({ buttonValue: button.value }),
      }));
    } else {
      buttons = kind === 'alert' ? [ok] : [cancel, ok];
    }
    return {
      header: options.title,
      // A template's parts are added as elements once the popup exists; the empty text keeps its place.
      message: options.template ? '' : options.content,
      buttons,
      inputs:
        kind === 'prompt'
          ? [
              {
                name: 'value',
                type: (options.inputType ?? 'text') as 'text',
                placeholder: options.inputPlaceholder,
                value: options.inputValue,
              },
            ]
          : [],
      backdropDismiss: false,
      cssClass: 'safe-popup',
    };
  }

  /** Builds the template's parts as elements: text goes in as text, never as markup. */
  private fillTemplate(entry: StackEntry, popup: HTMLIonAlertElement, template: PopupTemplate): void {
    const body = popup.querySelector('.alert-message') ?? popup.querySelector('.alert-wrapper') ?? popup;
    const doc = popup.ownerDocument;
    if (template.text) {
      const text = doc.createElement('p');
      text.className = 'safe-popup-text';
      text.textContent = template.text;
      body.appendChild(text);
    }
    if (template.picture && PICTURE_SOURCE.test(template.picture.src)) {
      const img = doc.createElement('img');
      img.className = 'safe-popup-picture';
      img.alt = template.picture.alt;
      img.src = template.picture.src;
      img.style.maxWidth = '100%';
      body.appendChild(img);
    }
    if (template.closeButton) {
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'safe-popup-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '\u00d7';
      Object.assign(close.style, {
        width: '2em',
        height: '2em',
        borderRadius: '50%',
        border: '1px solid currentColor',
        background: 'transparent',
        color: 'inherit',
        fontSize: '1.2em',
        lineHeight: '1',
        marginTop: '0.5em',
      });
      close.addEventListener('click', () => this.closeEntry(entry, undefined));
      body.appendChild(close);
    }
  }
}

function lookClass(look: PopupButtonLook | undefined): string {
  return look === 'alarm' ? 'popup-button-alarm' : 'popup-button-main';
}
