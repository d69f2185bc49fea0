import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NewChatMenu } from './new-chat-menu';
import { PopupController } from '../shell/widgets/popup-controller';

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
