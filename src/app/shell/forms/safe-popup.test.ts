import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { PopupOwner, screenPresence } from '../routing/screen-presence';
import { SafePopup } from './safe-popup';

/** A stand-in for Ionic's alert element: real DOM for the body, dismissal as Ionic reports it. */
interface FakePopup extends HTMLElement {
  options: AlertOptions;
  presented: boolean;
  closed: { data: any; role?: string } | null;
  present(): Promise<void>;
  dismiss(data?: any, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data: any; role?: string }>;
}

class FakeAlertController {
  readonly created: FakePopup[] = [];

  async create(options: AlertOptions): Promise<FakePopup> {
    const popup = document.createElement('div') as unknown as FakePopup;
    const message = document.createElement('div');
    message.className = 'alert-message';
    if (typeof options.message === 'string') message.textContent = options.message;
    popup.appendChild(message);
    let report!: (value: { data: any; role?: string }) => void;
    const didDismiss = new Promise<{ data: any; role?: string }>((resolve) => (report = resolve));
    Object.assign(popup, {
      options,
      presented: false,
      closed: null,
      present: async () => void (popup.presented = true),
      dismiss: async (data?: any, role?: string) => {
        if (popup.closed) return false;
        popup.closed = { data, role };
        report({ data, role });
        return true;
      },
      onDidDismiss: () => didDismiss,
    });
    this.created.push(popup);
    return popup;
  }

  /** The popups on screen: presented and not yet dismissed. */
  onScreen(): FakePopup[] {
    return this.created.filter((p) => p.presented && !p.closed);
  }
}

/** What Ionic does when the user taps a button: cancel roles close at once, others run their handler. */
function tap(popup: FakePopup, text: string, typed?: string): void {
  const button = (popup.options.buttons as AlertButton[]).find((b) => b.text === text)!;
  const values = typed === undefined ? undefined : { value: typed };
  if (button.role === 'cancel') {
    void popup.dismiss({ values }, button.role);
    return;
  }
  const extra = button.handler?.(values as any);
  void popup.dismiss({ values, ...(typeof extra === 'object' ? extra : {}) }, button.role);
}

describe('SafePopup', () => {
  let alerts: FakeAlertController;
  let popups: SafePopup;
  let maxOnScreen: number;

  /** Runs the deferred openings and every completion handler that follows them. */
  async function flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await vi.runAllTimersAsync();
      maxOnScreen = Math.max(maxOnScreen, alerts.onScreen().length);
    }
  }

  function shownTitle(): string | undefined {
    const shown = alerts.onScreen();
    expect(shown.length).toBeLessThanOrEqual(1);
    return shown[0]?.options.header;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    alerts = new FakeAlertController();
    maxOnScreen = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: alerts }],
    });
    popups = TestBed.inject(SafePopup);
  });

  afterEach(() => vi.useRealTimers());

  it('hides a confirmation under a newer alert and brings it back, its caller still getting the later choice', async () => {
    const confirmed = vi.fn();
    void popups.confirm({ title: 'Leave chat?' }).then(confirmed);
    await flush();
    expect(shownTitle()).toBe('Leave chat?');

    const alerted = vi.fn();
    void popups.alert({ title: 'Offline', content: 'Please, try again.' }).then(alerted);
    await flush();
    expect(shownTitle()).toBe('Offline');
    expect(alerts.created[0].closed?.role).toBe('soft');

    tap(alerts.onScreen()[0], 'OK');
    await flush();
    expect(alerted).toHaveBeenCalledWith(true);
    expect(shownTitle()).toBe('Leave chat?');
    // It came back as a fresh platform popup with the recorded options.
    expect(alerts.onScreen()[0]).not.toBe(alerts.created[0]);
    expect(confirmed).not.toHaveBeenCalled();

    tap(alerts.onScreen()[0], 'OK');
    await flush();
    expect(confirmed).toHaveBeenCalledWith(true);
    expect(popups.stack).toHaveLength(0);
    expect(maxOnScreen).toBe(1);
  });

  it('shows three popups newest first and brings them back in reverse order, each caller with its own answer', async () => {
    const answers: Record<string, unknown> = {};
    for (const title of ['first', 'second', 'third']) {
      void popups.confirm({ title }).then((answer) => (answers[title] = answer));
      await flush();
    }
    expect(popups.stack.map((entry) => entry.options.title)).toEqual(['third', 'second', 'first']);

    const seen: Array<string | undefined> = [shownTitle()];
    tap(alerts.onScreen()[0], 'OK');
    await flush();
    seen.push(shownTitle());
    tap(alerts.onScreen()[0], 'Cancel');
    await flush();
    seen.push(shownTitle());
    popups.closeCurrent();
    await flush();

    expect(seen).toEqual(['third', 'second', 'first']);
    expect(answers).toEqual({ third: true, second: false, first: undefined });
    expect(shownTitle()).toBeUndefined();
    expect(maxOnScreen).toBe(1);
  });

  it('never lets two popups opened in the same turn overlap', async () => {
    void popups.alert({ title: 'older' });
    void popups.alert({ title: 'newer' });
    await flush();
    expect(shownTitle()).toBe('newer');
    tap(alerts.onScreen()[0], 'OK');
    await flush();
    expect(shownTitle()).toBe('older');
    expect(maxOnScreen).toBe(1);
  });

  it('closes popups from code: the one on screen with a chosen result, a hidden one with nothing', async () => {
    const hidden = popups.confirm({ title: 'hidden' });
    await flush();
    const onScreen = popups.prompt({ title: 'on screen' });
    await flush();

    popups.stack[1].close();
    await expect(hidden).resolves.toBeUndefined();
    expect(shownTitle()).toBe('on screen');

    popups.closeCurrent('chosen');
    await flush();
    await expect(onScreen).resolves.toBe('chosen');
    expect(popups.stack).toHaveLength(0);
    expect(alerts.onScreen()).toHaveLength(0);
  });

  it('closes the popups of a screen when it is left or destroyed, leaving the others, and shows none while it is away', async () => {
    @Component({ template: '' })
    class Screen {
      readonly presence: PopupOwner = screenPresence();
    }
    const left = TestBed.createComponent(Screen);
    const kept = TestBed.createComponent(Screen);
    const ownerOf = (screen: typeof left) => screen.componentInstance.presence;
    // Ionic sends a screen's lifecycle events to its element, which sits in the document.
    const page = (screen: typeof left, event: string) => {
      if (!screen.nativeElement.isConnected) document.body.appendChild(screen.nativeElement);
      screen.nativeElement.dispatchEvent(new CustomEvent(event));
    };

    const appWide = popups.alert({ title: 'app-wide' });
    const keptScreens = popups.confirm({ title: 'kept screen' }, ownerOf(kept));
    const leftHidden = popups.confirm({ title: 'left, hidden' }, ownerOf(left));
    await flush();
    const leftShown = popups.confirm({ title: 'left, on screen' }, ownerOf(left));
    await flush();
    expect(shownTitle()).toBe('left, on screen');

    // Ionic keeps a left screen alive under the next one: leaving is enough.
    page(left, 'ionViewWillLeave');
    await flush();
    await expect(leftShown).resolves.toBeUndefined();
    await expect(leftHidden).resolves.toBeUndefined();
    expect(popups.stack.map((entry) => entry.options.title)).toEqual(['kept screen', 'app-wide']);
    expect(shownTitle()).toBe('kept screen');

    const late = popups.confirm({ title: 'too late' }, ownerOf(left));
    await flush();
    await expect(late).resolves.toBeUndefined();
    expect(alerts.created.some((p) => p.options.header === 'too late')).toBe(false);

    tap(alerts.onScreen()[0], 'OK');
    await flush();
    await expect(keptScreens).resolves.toBe(true);

    // Back on the screen, its popups show again; destroying it closes them.
    page(left, 'ionViewWillEnter');
    const afterReturn = popups.confirm({ title: 'after return' }, ownerOf(left));
    await flush();
    expect(shownTitle()).toBe('after return');
    left.destroy();
    await expect(afterReturn).resolves.toBeUndefined();
    await flush();
    expect(shownTitle()).toBe('app-wide');
    popups.closeCurrent();
    await expect(appWide).resolves.toBeUndefined();
    expect(maxOnScreen).toBe(1);
  });

  it('never shows a popup closed before its turn came', async () => {
    const answer = popups.alert({ title: 'gone' });
    popups.closeCurrent();
    await flush();
    await expect(answer).resolves.toBeUndefined();
    expect(alerts.created.filter((p) => p.presented)).toHaveLength(0);
  });

  it("gives a prompt's caller the typed text and a confirmation the labels and looks it asked for", async () => {
    const typed = popups.prompt({ title: 'Name' });
    await flush();
    tap(alerts.onScreen()[0], 'OK', 'Weekend trip');
    await expect(typed).resolves.toBe('Weekend trip');

    void popups.confirm({
      title: 'Delete?',
      okText: 'Delete',
      okType: 'alarm',
      cancelText: 'Keep',
      cancelType: 'main',
    });
    await flush();
    const buttons = alerts.onScreen()[0].options.buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Keep', 'popup-button-main'],
      ['Delete', 'popup-button-alarm'],
    ]);
  });

  it('builds a template body from elements, text never parsed as markup, and its cross closes without an answer', async () => {
    const answer = popups.confirm({
      title: 'Pick',
      template: {
        text: '<img src=x onerror=alert(1)>Pick one',
        picture: { src: 'data:image/jpeg;base64,AAAA', alt: 'Loading...' },
        closeButton: true,
      },
    });
    await flush();
    const body = alerts.onScreen()[0].querySelector('.alert-message')!;
    expect(body.querySelector('p')!.textContent).toBe('<img src=x onerror=alert(1)>Pick one');
    expect(body.querySelectorAll('img')).toHaveLength(1);
    expect(body.querySelector('img')!.alt).toBe('Loading...');

    body.querySelector('button')!.click();
    await flush();
    await expect(answer).resolves.toBeUndefined();
  });
});
