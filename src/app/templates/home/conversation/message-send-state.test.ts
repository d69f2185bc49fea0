import { TestBed } from '@angular/core/testing';
import { MessageOutbox, OutboxMessage } from '../../../chats/message-outbox';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { MessageSendState } from './message-send-state';

const failed = (refusal?: string | null): OutboxMessage => ({
  id: 0,
  client_id: 'c1',
  conversation_id: 7,
  type: 'TextMessage',
  content: 'hi',
  author: { id: 1 },
  created_at: '2026-01-01T10:00:00Z',
  cache_key: 'outbox-c1',
  sendState: 'failed',
  refusal,
});

describe('MessageSendState', () => {
  function render(message: OutboxMessage) {
    TestBed.configureTestingModule({
      providers: [
        { provide: MessageOutbox, useValue: { retry: vi.fn() } },
        { provide: SafePopup, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(MessageSendState);
    fixture.componentRef.setInput('message', message);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it("shows the backend's reason for a refused message above its retry", () => {
    const bubble = render(failed("You can't send messages to this person."));
    expect(bubble.querySelector('.refusal')?.textContent?.trim()).toBe("You can't send messages to this person.");
    expect(bubble.querySelector('.retry')?.textContent?.trim()).toBe('Tap to retry');
  });

  it.each([null, undefined])('shows only the retry when the backend gave no reason (%s)', (refusal) => {
    const bubble = render(failed(refusal));
    expect(bubble.querySelector('.refusal')).toBeNull();
    expect(bubble.querySelector('.retry')?.textContent?.trim()).toBe('Tap to retry');
  });
});
