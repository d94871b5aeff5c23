/*
 * Drives the rendered login screen through its inputs and buttons, and checks what the operator
 * sees and what the services are asked to do. A press of LOGIN makes the page subscribe to the
 * fake result channel and record an attempt; answer() then sends the result by hand, so each test
 * decides when an attempt ends. The loading sequence, its abandon and the login event write to one
 * shared list, which makes their order checkable. An answer has to follow the press, because the
 * channel keeps nothing for later subscribers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { BusyOverlay } from '../../platform/busy-overlay';
import { DebugLog } from '../../platform/debug-log';
import { AuthenticationService, LoginResult } from '../../services/authentication.service';
import { NotificationService } from '../../services/notification.service';
import { PostLoginLoading } from '../../services/post-login-loading';
import { GlobalVariables } from '../../shared/global-variables';
import { FakeOverlay } from '../../testing/fakes';
import { LoginPage } from './login.page';

const OFFLINE = 'Device is offline, try again after regaining connection.';
const WRONG = 'User id or password is incorrect';
const FORBIDDEN =
  'UNAUTHORIZED ACCESS ATTEMPT. You have attempted to access a page which you are not authorized to view.';

/** Answers the attempts by hand, on the same kind of channel as the real service. */
class FakeAuthentication {
  readonly channel = new Subject<LoginResult>();
  /**
   * Holds the pairs exactly as they were passed in, so a test can see untrimmed text as well as
   * count the requests sent.
   */
  readonly attempts: [string, string][] = [];
  getNotification(): Observable<LoginResult> {
    return this.channel.asObservable();
  }
  checkCredentials(username: string, password: string): void {
    this.attempts.push([username, password]);
  }
}

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: HTMLElement;
  let auth: FakeAuthentication;
  let overlay: FakeOverlay;
  // Shared by the loading fake and the login event handler, so that one toEqual checks both what
  // ran and in which order.
  let calls: string[];
  let debugLines: string[];
  // Names the step that throws after a 200. The fakes read it when they are called, so a test can
  // set it after the page has been created.
  let failure: 'the loading sequence' | 'a login handler' | undefined;

  beforeEach(() => {
    failure = undefined;
    auth = new FakeAuthentication();
    overlay = new FakeOverlay();
    calls = [];
    debugLines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: auth },
        { provide: BusyOverlay, useValue: overlay },
        {
          provide: PostLoginLoading,
          useValue: {
            run: () => {
              // Recorded before the throw, so a failing run still leaves its entry in the list.
              calls.push('getChanges');
              if (failure === 'the loading sequence') throw new Error('Invalid Adapter: sqlite');
            },
            abandon: () => calls.push('abandon'),
          },
        },
      ],
    });
    TestBed.inject(DebugLog).setSink((line) => debugLines.push(line));
    TestBed.inject(NotificationService)
      .getLoginEvent()
      .subscribe(() => {
        calls.push('login event');
        // The login handler case relies on this error coming back out of raise() into the page's
        // try block, which is what leads to abandon().
        if (failure === 'a login handler') throw new Error('handler broke');
      });
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    page = fixture.nativeElement as HTMLElement;
  });

  function nativeInput(label: string): HTMLInputElement {
    const input = page.querySelector<HTMLInputElement>(`ion-input[label="${label}"] input`);
    // Failing here with the label gives a clearer message than a null access later in the test.
    if (!input) throw new Error(`no input labelled ${label}`);
    return input;
  }

  function type(label: string, text: string): void {
    const input = nativeInput(label);
    input.value = text;
    // Setting value from code fires no event, so without this one the form control would keep its
    // old text and stay unedited.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  function press(text: 'LOGIN' | 'RESET'): void {
    const button = [...page.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no button ${text}`);
    button.click();
    fixture.detectChanges();
  }

  function answer(result: LoginResult): void {
    // A Subject delivers synchronously: the page has handled the result by the time next()
    // returns, and detectChanges() then puts the outcome on screen.
    auth.channel.next(result);
    fixture.detectChanges();
  }

  const requiredLines = (): string[] =>
    [...page.querySelectorAll('.field-error')].map((line) => line.textContent?.trim() ?? '');
  const underlined = (): string[] =>
    [...page.querySelectorAll('ion-item.field-invalid ion-input')].map(
      (input) => input.getAttribute('label') ?? '',
    );
  // Gives '' both when the line is not rendered and when it is empty, so tests need not care which
  // of the two the template does.
  const messageLine = (): string =>
    page.querySelector('[data-testid="error-msg"]')?.textContent?.trim() ?? '';

  it('shows the logo, two labelled inputs (the password one masked) and the two buttons, with no header', () => {
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/images/logo.png');
    expect(page.querySelector('ion-header, ion-menu-button')).toBeNull();
    expect(nativeInput('User ID').type).toBe('text');
    expect(nativeInput('Password').type).toBe('password');
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'LOGIN',
      'RESET',
    ]);
    expect(requiredLines()).toEqual([]);
    expect(messageLine()).toBe('');
  });

  describe('required fields', () => {
    it('LOGIN with both fields untouched shows both lines and underlines, and sends nothing', () => {
      press('LOGIN');
      expect(requiredLines()).toEqual(['* User ID is required', '* Password is required']);
      expect(underlined()).toEqual(['User ID', 'Password']);
      expect(auth.attempts).toEqual([]);
      // The required check returns before the overlay is opened, so an incomplete form must not
      // even flash it.
      expect(overlay.shown).toEqual([]);
    });

    it('LOGIN with only the password typed asks for the user id and sends nothing', () => {
      type('Password', 'secret');
      press('LOGIN');
      expect(requiredLines()).toEqual(['* User ID is required']);
      expect(underlined()).toEqual(['User ID']);
      expect(auth.attempts).toEqual([]);
    });

    it('a user id typed and deleted again shows its line at once, before LOGIN', () => {
      // The first input makes the control dirty, and it stays dirty when emptied. That is why the
      // line appears without a LOGIN press having set submitAttempt.
      type('User ID', 'd');
      expect(requiredLines()).toEqual([]);
      type('User ID', '');
      expect(requiredLines()).toEqual(['* User ID is required']);
      expect(underlined()).toEqual(['User ID']);
    });

    it("each field's underline follows its own control", () => {
      type('User ID', 'dana');
      type('Password', 'x');
      type('Password', '');
      expect(underlined()).toEqual(['Password']);
      expect(requiredLines()).toEqual(['* Password is required']);
    });

    it('counts spaces as a value', () => {
      // Validators.required looks at the length, not at trimmed text, and ' ' is truthy in
      // login(), so a single space passes both checks and is sent as typed.
      type('User ID', ' ');
      type('Password', ' ');
      press('LOGIN');
      expect(requiredLines()).toEqual([]);
      expect(auth.attempts).toEqual([[' ', ' ']]);
    });
  });

  describe('RESET', () => {
    it('empties both fields and the message line; an edited field shows its line again, a never-edited one does not', () => {
      type('User ID', 'dana');
      press('LOGIN');
      expect(requiredLines()).toEqual(['* Password is required']);
      expect(auth.attempts).toEqual([]);

      press('RESET');
      expect(nativeInput('User ID').value).toBe('');
      expect(nativeInput('Password').value).toBe('');
      expect(fixture.componentInstance.username).toBeNull();
      expect(fixture.componentInstance.submitAttempt).toBe(false);
      // User ID was typed into, so its control is still dirty after the reset. Password was never
      // edited, and its line showed only through submitAttempt, which the reset turned off.
      expect(requiredLines()).toEqual(['* User ID is required']);
      expect(underlined()).toEqual(['User ID']);
    });

    it('clears the message of a failed attempt', () => {
      type('User ID', 'dana');
      type('Password', 'wrong');
      press('LOGIN');
      answer({ status: 401 });
      expect(messageLine()).toBe(WRONG);
      press('RESET');
      expect(messageLine()).toBe('');
      // Both fields were typed into here, so unlike in the test above both lines come back.
      expect(requiredLines()).toEqual(['* User ID is required', '* Password is required']);
    });
  });

  describe('an attempt', () => {
    beforeEach(() => {
      type('User ID', 'Dana ');
      type('Password', 'pa55');
    });

    it('shows "Login..." while the credentials are checked with the texts as typed', () => {
      press('LOGIN');
      // The trailing space of 'Dana ' must survive, since the page passes the field's text on
      // without trimming it.
      expect(auth.attempts).toEqual([['Dana ', 'pa55']]);
      expect(overlay.shown).toEqual([{ text: 'Login...' }]);
      expect(overlay.open).toBe(1);
      answer({ status: 401 });
      expect(overlay.open).toBe(0);
    });

    // Only 401 and 403 have a text of their own; the others fall to the default. 201 is among them
    // because success is an exact match with 200, not the whole 2xx range.
    it.each([
      [401, WRONG],
      [403, FORBIDDEN],
      [500, OFFLINE],
      [201, OFFLINE],
      [0, OFFLINE],
      [undefined, OFFLINE],
    ])('status %o shows "%s" and runs no loading', (status, message) => {
      press('LOGIN');
      answer({ status });
      expect(messageLine()).toBe(message);
      expect(calls).toEqual([]);
      expect(overlay.open).toBe(0);
    });

    // The wait is named only when the result carries retryAfterSeconds: 8 gives "in 8 s", and its
    // absence gives "later".
    it.each<[LoginResult, string]>([
      [{ status: 429, retryAfterSeconds: 8 }, 'Too many sign-in attempts. Try again in 8 s.'],
      [{ status: 429 }, 'Too many sign-in attempts. Try again later.'],
    ])('a sign-in limit %o reads as a limit, and LOGIN works again after it', (result, message) => {
      press('LOGIN');
      answer(result);
      expect(messageLine()).toBe(message);
      press('LOGIN');
      expect(auth.attempts).toHaveLength(2);
      answer({ status: 200 });
      expect(calls).toEqual(['getChanges', 'login event']);
    });

    it('on 200 runs the loading sequence, then raises the login event, keeping the message line', () => {
      press('LOGIN');
      answer({ status: 403 });
      press('LOGIN');
      // A new attempt does not clear the earlier message.
      expect(messageLine()).toBe(FORBIDDEN);
      answer({ status: 200 });
      expect(calls).toEqual(['getChanges', 'login event']);
      expect(messageLine()).toBe(FORBIDDEN);
      expect(overlay.open).toBe(0);
    });

    it('a double tap and a LOGIN after the 200 start one attempt, one loading run and one login event', () => {
      press('LOGIN');
      // The first press sets attemptRunning before it returns, so this one leaves login() at once,
      // opening no second overlay and no second subscription.
      press('LOGIN');
      expect(auth.attempts).toHaveLength(1);
      expect(overlay.shown).toHaveLength(1);
      answer({ status: 200 });
      press('LOGIN');
      // Nobody listens any more: take(1) ended the subscription with the first 200, and the press
      // before this line was ignored because success leaves attemptRunning set.
      answer({ status: 200 });
      expect(auth.attempts).toHaveLength(1);
      expect(calls).toEqual(['getChanges', 'login event']);
      expect(overlay.open).toBe(0);
    });

    it('Enter in either field signs in as LOGIN does; a second Enter while it runs starts nothing', () => {
      const enter = (label: string, init: KeyboardEventInit = {}): void => {
        nativeInput(label).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
        );
        fixture.detectChanges();
      };
      enter('Password');
      // Ignored because the attempt from the Password field is still running. The repeated key on
      // the next line is dropped earlier still, before login() is called.
      enter('User ID');
      enter('Password', { repeat: true });
      expect(auth.attempts).toEqual([['Dana ', 'pa55']]);
      answer({ status: 401 });
      enter('User ID');
      expect(auth.attempts).toHaveLength(2);
      answer({ status: 200 });
      expect(calls).toEqual(['getChanges', 'login event']);

      // With a field left empty, Enter shows the required-field lines and sends nothing.
      press('RESET');
      type('User ID', 'dana');
      enter('User ID');
      expect(requiredLines()).toEqual(['* Password is required']);
      expect(auth.attempts).toHaveLength(2);
    });

    it('takes one result per attempt and can be repeated after a failure', () => {
      press('LOGIN');
      answer({ status: 401 });
      // The 401 used up the one result that take(1) lets through, so this late 200 must not sign
      // anybody in. Only the next press subscribes again.
      answer({ status: 200 });
      expect(calls).toEqual([]);
      press('LOGIN');
      expect(auth.attempts).toHaveLength(2);
      answer({ status: 200 });
      expect(calls).toEqual(['getChanges', 'login event']);
    });

    it('an error on the result channel shows the offline message, writes a debug line, and LOGIN works again', () => {
      press('LOGIN');
      auth.channel.error(new Error('channel broke'));
      fixture.detectChanges();
      expect(overlay.open).toBe(0);
      expect(messageLine()).toBe(OFFLINE);
      expect(debugLines.some((line) => line.includes('channel broke'))).toBe(true);
      // The debug line is built from the error's name and message alone; the typed password must
      // not find its way into it.
      expect(debugLines.join('\n')).not.toContain('pa55');
      // An errored Subject passes its error to a new subscriber immediately, so this attempt fails
      // while subscribing. checkCredentials() is still called afterwards, which gives the second
      // entry.
      press('LOGIN');
      expect(auth.attempts).toHaveLength(2);
    });

    it.each(['the loading sequence', 'a login handler'] as const)(
      'an exception in %s after a 200 leaves no session, shows a message, and LOGIN works again',
      (where) => {
        failure = where;
        // Puts a session value in place, so that the undefined expected below proves it was
        // cleared and not merely never set.
        GlobalVariables.setUsername('someone');
        press('LOGIN');
        answer({ status: 200 });
        // Being last matters: the list is getChanges, abandon in the first case and getChanges,
        // login event, abandon in the second, so the clean-up follows whatever had already run.
        expect(calls.at(-1)).toBe('abandon');
        expect(GlobalVariables.getUsername()).toBeUndefined();
        expect(overlay.open).toBe(0);
        // The page reports this failure as an internal server error, which has no text of its own
        // and so shows the offline message.
        expect(messageLine()).toBe(OFFLINE);
        expect(debugLines.some((line) => line.startsWith('Sign-in could not be completed'))).toBe(true);
        failure = undefined;
        press('LOGIN');
        expect(auth.attempts).toHaveLength(2);
      },
    );

    it('acts on nothing once the screen is gone', () => {
      press('LOGIN');
      fixture.destroy();
      // Destroying the page must close the overlay itself, as no result will be taken that could
      // do it. The 200 sent next finds the subscription already ended.
      expect(overlay.open).toBe(0);
      auth.channel.next({ status: 200 });
      expect(calls).toEqual([]);
    });
  });
});
