import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NewChatMenu } from './new-chat-menu';
import { NewChatButton } from './new-chat-popover-button';
import { PopupController } from '../shell/widgets/popup-controller';
import { nextTask } from '../shell/start/next-task';

describe('NewChatMenu', () => {
  it.each([
    ['Normal chat', '/home/conversations/new'],
    ['Time bomb', '/home/conversations/new?type=timebomb'],
  ])('"%s" closes the menu and opens %s', async (label, address) => {
    const order: string[] = [];
    const popovers = { dismiss: vi.fn(async () => order.push('closed')) };
    const nav = { navigateForward: vi.fn(async (to: string) => order.push(to)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PopupController, useValue: popovers },
        { provide: NavController, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(NewChatMenu);
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[];
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['Normal chat', 'Time bomb']);
    rows.find((row) => row.textContent?.trim() === label)!.click();
    await vi.waitFor(() => expect(order).toEqual(['closed', address]));
  });
});

describe('NewChatButton', () => {
  // the menu's code loads with the first tap; loaded here, so that the taps below meet it ready
  beforeAll(() => Promise.all([import('./new-chat-menu'), import('../shell/widgets/popup-controller')]));

  it('opens one menu for taps that come before it is there', async () => {
    const menu = {
      present: vi.fn(async () => undefined),
      onDidDismiss: () => new Promise(() => undefined),
      dismiss: vi.fn(),
    };
    const popovers = { create: vi.fn(async () => menu) };
    TestBed.configureTestingModule({ providers: [{ provide: PopupController, useValue: popovers }] });
    const fixture = TestBed.createComponent(NewChatButton);
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    button.click();
    button.click();
    await vi.waitFor(() => expect(menu.present).toHaveBeenCalled());
    button.click();
    await nextTask();
    expect(popovers.create).toHaveBeenCalledTimes(1);
  });
});
