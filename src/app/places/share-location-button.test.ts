import { TestBed } from '@angular/core/testing';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/core/components';
import { LocationTrackingMode } from '../chats/conversation';
import { ChoiceSheetController } from '../shell/widgets/choice-sheet-controller';
import { ShareLocationButton, shareChoiceButtons } from './share-location-button';

const shown = (buttons: ActionSheetButton[]) =>
  buttons.map((b) => `${b.text}${b.role === 'selected' ? ' (current)' : ''}${b.disabled ? ' (off)' : ''}`);

describe('shareChoiceButtons', () => {
  it.each<[LocationTrackingMode | undefined, string[]]>([
    [false, ['Share my position', 'Share live for 1 hour', 'Stop sharing (off)', 'Cancel']],
    ['stale', ['Share my position (current)', 'Share live for 1 hour', 'Stop sharing', 'Cancel']],
    ['live', ['Share my position', 'Share live for 1 hour (current)', 'Stop sharing', 'Cancel']],
  ])('with the mode %s offers %j', (mode, labels) => {
    expect(shown(shareChoiceButtons(mode, () => undefined))).toEqual(labels);
  });
});

describe('ShareLocationButton', () => {
  it('opens the choices and, on one, changes the mode, busy with its words until that settles', async () => {
    let sheet: ActionSheetOptions | undefined;
    const sheets = {
      create: vi.fn(async (options: ActionSheetOptions) => {
        sheet = options;
        return { present: async () => undefined, onWillDismiss: () => new Promise(() => undefined), dismiss: vi.fn() };
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ChoiceSheetController, useValue: sheets }] });
    let settle!: () => void;
    const change = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const fixture = TestBed.createComponent(ShareLocationButton);
    fixture.componentRef.setInput('locationTrackingMode', 'stale');
    fixture.componentRef.setInput('change', change);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('Share location');

    button.click();
    await vi.waitFor(() => expect(sheet?.header).toBe('Share location'));
    const live = (sheet!.buttons as ActionSheetButton[]).find((b) => b.text === 'Share live for 1 hour')!;
    live.handler!();
    fixture.detectChanges();
    expect(change).toHaveBeenCalledWith('live');
    expect(button.textContent?.trim()).toBe('Starting live sharing…');
    expect(button.disabled).toBe(true);

    settle();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(button.disabled).toBe(false);
    });
    expect(button.textContent?.trim()).toBe('Share location');
  });
});
