import { TestBed } from '@angular/core/testing';
import { SheetController } from '../shell/widgets/sheet-controller';
import { PicturePreview, SEND_ROLE } from './picture-preview';

describe('PicturePreview', () => {
  function render(withCaption: boolean) {
    const sheets = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: SheetController, useValue: sheets }] });
    const fixture = TestBed.createComponent(PicturePreview);
    fixture.componentInstance.picture = 'data:image/jpeg;base64,AAAA';
    fixture.componentInstance.withCaption = withCaption;
    fixture.detectChanges();
    const view = fixture.nativeElement as HTMLElement;
    const button = (label: string) =>
      [...view.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    return { view, sheets, button, caption: view.querySelector('ion-input') };
  }

  it('shows the picture and sends its caption, trimmed, on "Send" or on Enter in the caption', () => {
    const { view, sheets, button, caption } = render(true);
    expect(view.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    caption!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  At the lake ' } }));
    button('Send').click();
    caption!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sheets.dismiss.mock.calls).toEqual([
      ['At the lake', SEND_ROLE],
      ['At the lake', SEND_ROLE],
    ]);
  });

  it('without a caption line sends an empty caption; "Cancel" does not send', () => {
    const { sheets, button, caption } = render(false);
    expect(caption).toBeNull();
    button('Send').click();
    button('Cancel').click();
    expect(sheets.dismiss.mock.calls).toEqual([
      ['', SEND_ROLE],
      [undefined, 'cancel'],
    ]);
  });
});
