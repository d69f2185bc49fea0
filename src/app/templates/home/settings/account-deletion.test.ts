import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ModalOptions } from '@ionic/core/components';
import { SignedInStore } from '../../../chats/signed-in-store';
import { ConversationLocationTrackingService } from '../../../places/conversation-location-tracking-service';
import { SecureStore } from '../../../platform/secure-store';
import { MemorySecureStore } from '../../../platform/standin/memory-secure-store';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { RequestFrame } from '../../../shell/http/request-frame';
import { Auth } from '../../../shell/session/auth';
import { unauthorizedRule } from '../../../shell/session/unauthorized-rule';
import { SheetController } from '../../../shell/widgets/sheet-controller';
import { setUpIntroTestBed, settle, typeInto } from '../../intro/intro-testing';
import { AccountDeletion, DELETION_TEXT } from './account-deletion';

const PHONE = '+447700900001';
const CODE_NEEDED = 'To delete your account, confirm it with a new code: we send it to your phone by SMS.';
const SENT = 'We have sent you a 4-digit code by SMS.';

/**
 * The screen framework's sheets, drawn into the test's page: a sheet closes as Ionic's does, asking its
 * `canDismiss` first, and tells its opener through `onWillDismiss`.
 */
function sheetsInThePage() {
  let shown: {
    fixture: ComponentFixture<unknown>;
    dismiss: (data: unknown, role?: string) => Promise<boolean>;
  } | null = null;
  const controller = {
    create: vi.fn(async (options: ModalOptions) => {
      const fixture = TestBed.createComponent(options.component as never);
      for (const [name, value] of Object.entries(options.componentProps ?? {}))
        fixture.componentRef.setInput(name, value);
      let closed!: (detail: { data: unknown; role?: string }) => void;
      const willDismiss = new Promise<{ data: unknown; role?: string }>((resolve) => (closed = resolve));
      const sheet = {
        fixture,
        present: async () => void fixture.detectChanges(),
        onWillDismiss: () => willDismiss,
        dismiss: async (data: unknown, role?: string) => {
          const canDismiss = options.canDismiss;
          if (typeof canDismiss === 'function' && !(await canDismiss(data, role))) return false;
          closed({ data, role });
          shown = null;
          fixture.destroy();
          return true;
        },
      };
      shown = sheet;
      return sheet;
    }),
    dismiss: (data?: unknown, role?: string) => shown?.dismiss(data, role) ?? Promise.resolve(false),
  };
  return { controller, shown: () => shown };
}

describe('AccountDeletion', () => {
  async function setUp({ confirmed = true }: { confirmed?: boolean } = {}) {
    const popup = { confirm: vi.fn(async () => confirmed), alert: vi.fn(async () => true as const) };
    const sheets = sheetsInThePage();
    const secureStore = new MemorySecureStore();
    const bed = setUpIntroTestBed({
      providers: [
        { provide: SafePopup, useValue: popup },
        { provide: SheetController, useValue: sheets.controller },
        { provide: SecureStore, useValue: secureStore },
        { provide: ConversationLocationTrackingService, useValue: { handOverForSignOut: () => [] } },
      ],
    });
    const auth = TestBed.inject(Auth);
    // As start-up sets it: a 401 ends the sign-in wherever it comes from.
    TestBed.inject(RequestFrame).setFailedAnswerHook(
      unauthorizedRule(auth, (to) => (bed.nav.navigateRoot as (to: string) => unknown)(to)),
    );
    await auth.setAuthToken(PHONE, 'tok-1', { id: 5, username: 'ann', phone_number: PHONE });
    const signedInStore = TestBed.inject(SignedInStore);
    signedInStore.write('drafts', { 3: 'half a sentence' });
    signedInStore.write('outbox', [{ content: 'not sent yet' }]);
    const resets = vi.fn();
    auth.on('resetSession', resets);

    const accountUrl = bed.api('/api/account');
    const deleteRequest = () => bed.http.expectOne((r) => r.method === 'DELETE' && r.url === accountUrl);
    const checkRequest = () => bed.http.expectOne(bed.api('/api/account/phone/check'));
    const flushAll = async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve));
        const sheet = sheets.shown();
        if (sheet) await settle(sheet.fixture);
      }
    };
    const sheetRoot = () => sheets.shown()?.fixture.nativeElement as HTMLElement | undefined;
    const sheetButton = (label: string) =>
      [...sheetRoot()!.querySelectorAll('ion-button')].find(
        (button) => button.textContent?.trim() === label,
      ) as HTMLIonButtonElement;
    const typeCode = async (code: string) => {
      typeInto(sheetRoot()!.querySelector('ion-input')!, code);
      await flushAll();
    };
    /** What this phone keeps for the account: the stored sign-in and the account's own local entries. */
    const keptLocally = () => ({
      signIn: secureStore.values.size,
      accountEntries: Object.keys(localStorage).filter((key) => /outbox|drafts|lastOwner/.test(key)).length,
    });
    const deletion = TestBed.inject(AccountDeletion);
    return {
      ...bed,
      auth,
      popup,
      sheets,
      resets,
      deletion,
      deleteRequest,
      checkRequest,
      flushAll,
      sheetRoot,
      sheetButton,
      typeCode,
      keptLocally,
    };
  }

  /** The backend's refusal of a deletion from an older sign-in without a code. */
  const codeNeeded = { errors: [CODE_NEEDED], verification_code_required: true };

  it('asks first, saying what goes and what stays; a cancel sends nothing', async () => {
    const { deletion, popup, http, keptLocally } = await setUp({ confirmed: false });
    await deletion.deleteAccount();
    expect(popup.confirm).toHaveBeenCalledExactlyOnceWith({
      title: 'Delete account',
      content: DELETION_TEXT,
      okText: 'Delete account',
      okType: 'alarm',
      cancelText: 'Cancel',
      cancelType: 'main',
    });
    http.verify();
    expect(keptLocally()).toEqual({ signIn: 2, accountEntries: 3 });
  });

  it('deletes a fresh sign-in at once, then forgets everything local as a sign-out does and shows the phone screen anew', async () => {
    const { deletion, auth, deleteRequest, flushAll, nav, resets, keptLocally, http } = await setUp();
    expect(keptLocally()).toEqual({ signIn: 2, accountEntries: 3 });
    const done = deletion.deleteAccount();
    await flushAll();
    const request = deleteRequest();
    expect(request.request.body).toEqual({});
    request.flush({ success: true });
    await flushAll();

    // The sign-out path runs as for "Log out", but the backend has already ended the sign-in: nothing is sent.
    await done;
    http.verify();
    expect(auth.isSignedIn()).toBe(false);
    expect(auth.user).toBeNull();
    expect(resets).toHaveBeenCalled();
    expect(keptLocally()).toEqual({ signIn: 0, accountEntries: 0 });
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/', { replaceUrl: true });
  });

  it.each([
    {
      why: 'a refusal without the code flag',
      status: 403,
      body: { errors: ['You may not do this.'] },
      text: 'You may not do this.',
    },
    {
      why: 'a failure of the backend',
      status: 500,
      body: { errors: ['Something broke on our side.'] },
      text: 'Something broke on our side.',
    },
    { why: 'no network', status: 0, body: null, text: 'Please, try again.' },
  ])('tells why the account stays after $why, and stays signed in', async ({ status, body, text }) => {
    const { deletion, deleteRequest, flushAll, popup, sheets, auth, keptLocally } = await setUp();
    const done = deletion.deleteAccount();
    await flushAll();
    if (status) deleteRequest().flush(body, { status, statusText: 'Failed' });
    else deleteRequest().error(new ProgressEvent('error'), { status: 0 });
    await done;
    expect(popup.alert).toHaveBeenCalledExactlyOnceWith({
      title: 'Your account was not deleted',
      content: text,
      okType: 'alarm',
    });
    expect(sheets.controller.create).not.toHaveBeenCalled();
    expect(auth.isSignedIn()).toBe(true);
    expect(keptLocally()).toEqual({ signIn: 2, accountEntries: 3 });
  });

  it('says "Please, try again." when the code sheet cannot be opened, and keeps the account', async () => {
    const { deletion, deleteRequest, flushAll, popup, sheets, auth, http } = await setUp();
    sheets.controller.create.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const done = deletion.deleteAccount();
    await flushAll();
    deleteRequest().flush(codeNeeded, { status: 403, statusText: 'Forbidden' });
    await done;
    expect(popup.alert).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: 'Please, try again.' }));
    http.verify();
    expect(auth.isSignedIn()).toBe(true);
  });

  /** Runs the flow up to the code sheet, whose code request is left for the test to answer. */
  async function upToTheSheet(context: Awaited<ReturnType<typeof setUp>>) {
    const done = context.deletion.deleteAccount();
    await context.flushAll();
    context.deleteRequest().flush(codeNeeded, { status: 403, statusText: 'Forbidden' });
    // The sheet's code is fetched with its first use.
    await vi.waitFor(() => expect(context.sheets.shown()).not.toBeNull());
    await context.flushAll();
    expect(context.sheets.controller.create).toHaveBeenCalledOnce();
    // Wrapped: a bare promise would be awaited by the caller's await.
    return { done };
  }

  it('asks an older sign-in for a code sent to its own number; a wrong code shows the backend text and the right one deletes', async () => {
    const context = await setUp();
    const { deleteRequest, checkRequest, flushAll, sheetRoot, sheetButton, typeCode, auth } = context;
    const { done } = await upToTheSheet(context);
    const check = checkRequest();
    expect(check.request.body).toEqual({ phone_number: PHONE });
    check.flush({ success: true, message: SENT });
    await flushAll();
    const root = sheetRoot()!;
    expect(root.querySelector('p')?.textContent).toBe(CODE_NEEDED);
    expect(root.querySelector('h2')?.textContent).toBe('+44 7700 900001');
    expect(root.querySelector('[role="status"]')?.textContent).toBe(SENT);

    const remove = () => sheetButton('Delete account');
    await typeCode('123');
    expect(remove().disabled).toBe(true);
    await typeCode('1234');
    expect(remove().disabled).toBe(false);
    // An account goes only on a tap, not with the fourth digit as a sign-in does.
    context.http.expectNone((r) => r.method === 'DELETE');
    remove().click();
    await flushAll();
    const wrong = deleteRequest();
    expect(wrong.request.body).toEqual({ verification_code: '1234' });
    // No closing while the deletion is on its way.
    expect(await context.sheets.controller.dismiss(undefined, 'cancel')).toBe(false);
    wrong.flush({ errors: ['This code is not correct.'] }, { status: 422, statusText: 'Unprocessable' });
    await flushAll();
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This code is not correct.');
    expect((root.querySelector('ion-input') as HTMLIonInputElement).value).toBeFalsy();
    expect(remove().disabled).toBe(true);
    expect(auth.isSignedIn()).toBe(true);

    await typeCode('4321');
    remove().click();
    await flushAll();
    const right = deleteRequest();
    expect(right.request.body).toEqual({ verification_code: '4321' });
    right.flush({ success: true });
    await flushAll();
    expect(sheetRoot()).toBeUndefined();
    await done;
    context.http.verify();
    expect(auth.isSignedIn()).toBe(false);
    expect(context.keptLocally()).toEqual({ signIn: 0, accountEntries: 0 });
    expect(context.nav.navigateRoot).toHaveBeenLastCalledWith('/', { replaceUrl: true });
  });

  it('shows a code that could not be sent, sends a new one on request, and keeps the account on Cancel', async () => {
    const context = await setUp();
    const { checkRequest, flushAll, sheetRoot, sheetButton, http, auth } = context;
    const { done } = await upToTheSheet(context);
    const unsent = 'We could not send the SMS just now. Please, try again in a moment.';
    checkRequest().flush({ errors: [unsent] }, { status: 502, statusText: 'Bad Gateway' });
    await flushAll();
    expect(sheetRoot()!.querySelector('[role="alert"]')?.textContent?.trim()).toBe(unsent);

    sheetButton('Send a new code').click();
    await flushAll();
    checkRequest().flush({ success: true, message: SENT });
    await flushAll();
    expect(sheetRoot()!.querySelector('[role="alert"]')).toBeNull();
    expect(sheetRoot()!.querySelector('[role="status"]')?.textContent).toBe(SENT);

    sheetButton('Cancel').click();
    await done;
    expect(sheetRoot()).toBeUndefined();
    http.verify();
    expect(auth.isSignedIn()).toBe(true);
    expect(context.keptLocally()).toEqual({ signIn: 2, accountEntries: 3 });
  });

  it('keeps a code that did not reach the backend, so that the tap sends it again', async () => {
    const context = await setUp();
    const { deleteRequest, checkRequest, flushAll, sheetRoot, sheetButton, typeCode } = context;
    await upToTheSheet(context);
    checkRequest().flush({ success: true, message: SENT });
    await flushAll();
    await typeCode('1234');
    sheetButton('Delete account').click();
    await flushAll();
    deleteRequest().error(new ProgressEvent('error'), { status: 0 });
    await flushAll();
    expect(sheetRoot()!.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Something has failed. Try again.');
    expect((sheetRoot()!.querySelector('ion-input') as HTMLIonInputElement).value).toBe('1234');
    sheetButton('Delete account').click();
    await flushAll();
    expect(deleteRequest().request.body).toEqual({ verification_code: '1234' });
  });
});
