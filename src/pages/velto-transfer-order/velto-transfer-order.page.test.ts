/*
 * Checks the transfer order screen outside its search and detail mechanics: its fixed texts and
 * labels, the choice of working record, the settings lookups, results that arrive after the screen
 * is gone, and the notice for a transfer that got no answer. Lookups stay pending until a test
 * answers them and are found by the text they are logged under. Several results land in the
 * session-wide `GlobalVariables`, so tests set old values there before opening and compare
 * afterwards. Kept completions, key support and verdicts are likewise prepared before the screen
 * opens.
 */
import { TestBed } from '@angular/core/testing';

import { UnansweredCompletionsService } from '../../services/unanswered-completions.service';
import { GlobalVariables } from '../../shared/global-variables';
import {
  order,
  equipmentType,
  siteProperty,
  A,
  B,
  ORDER_A,
  ORDER_B,
  DEFAULT_FROM,
  DEFAULT_TO,
  ENFORCE_START,
  ENFORCE_END,
  log,
  searches,
  loads,
  types,
  properties,
  pushes,
  appRecord,
  element,
  saving,
  notice,
  confirm,
  keys,
  transferCheck,
  setUpTransferOrderScreen,
  open,
  render,
  openWith,
  tap,
  searchbarValue,
  details,
  pullToRefresh,
  destroy,
} from '../../testing/velto-transfer-order/transfer-order-screen';
import { VeltoTransferOrderDS } from './velto-transfer-order-ds';

describe('VeltoTransferOrderPage', () => {
  setUpTransferOrderScreen();

  describe('what it shows', () => {
    it('has the title bar, the refresher texts, the two search bars and the column heads', () => {
      open();
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Transfer Order');
      expect(element.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
      // The refresher texts are read as properties of the element, which the plain `HTMLElement`
      // type does not know, hence the widened type.
      const content = element.querySelector('ion-refresher ion-refresher-content') as HTMLElement & {
        pullingText?: string;
        refreshingText?: string;
      };
      expect([content.pullingText, content.refreshingText]).toEqual(['Pull to refresh', 'Refreshing...']);
      expect(
        [...element.querySelectorAll('ion-searchbar')].map((bar) => bar.getAttribute('placeholder')),
      ).toEqual(['PO Num', 'Transfer Num']);
      // The first head belongs to the column of expand buttons and has no text, which is why the
      // expected list starts with an empty string.
      const heads = [
        ...element.querySelectorAll('.column-heads .toggle-column, .column-heads .order-column'),
      ].map((col) => col.textContent?.trim());
      expect(heads).toEqual(['', 'PO Num', 'Transfer Num']);
    });

    it('names an order without a PO number in its expand button without "null" or "undefined"', () => {
      const C = 'VLT_TRANSFER_ORDER:3';
      // Covers the three ways a number can be lacking: null, an empty string and no member at all.
      // Each must give the bare label without a trailing space or word.
      openWith([ORDER_A, order(B, { poNum: null }), order(C, { poNum: '' }), order('VLT_TRANSFER_ORDER:4')]);
      const labels = [...element.querySelectorAll('[data-testid="expand"]')].map((button) =>
        button.getAttribute('aria-label'),
      );
      expect(labels).toEqual(['Show details of PO-100', 'Show details', 'Show details', 'Show details']);
    });
  });

  describe('initialisation', () => {
    it('works on the record handed over, else on the app-wide one', () => {
      const handed = new VeltoTransferOrderDS();
      // Identity matters here, not equal content: the screen writes search texts and order fields
      // into this very object, and its owner has to see them.
      expect(open(handed)).toBe(handed);
      expect(open()).toBe(appRecord);
    });

    it('takes a fresh record and lowers the clearable flag, leaving the app-wide record as it was', () => {
      // The app-wide record is filled first, so a screen that reused it would show `PO-1` and open
      // details, and one that cleared it would fail the checks at the end.
      appRecord.poNumSearch = 'PO-1';
      appRecord.transferOrderId = A;
      // The flag is read once, at initialisation, so it has to be raised before the screen opens.
      GlobalVariables.setClearable(true);

      const record = openWith([ORDER_A]);

      expect(record).not.toBe(appRecord);
      // The lookups are still unanswered, so the record must hold no more than a new one does,
      // even after the first search.
      expect({ ...record }).toEqual({ ...new VeltoTransferOrderDS() });
      // Left raised, the flag would make the next transfer order screen discard the record of a
      // transload already begun.
      expect(GlobalVariables.isClearable()).toBe(false);
      expect(appRecord.poNumSearch).toBe('PO-1');
      expect(appRecord.transferOrderId).toBe(A);
      expect(searchbarValue('PO Num')).toBe('');
      expect(details()).toBeUndefined();
      expect(searches.last().arg.poNum).toBe('');
    });

    it('starts the six settings lookups in order, then searches when it becomes active', () => {
      open();
      // The lookups come from initialisation and the search from the screen becoming active. None
      // of them waits for another's answer, as nothing has been answered yet.
      expect(log).toEqual([
        'type RAILCAR',
        'type SHED',
        `property ${DEFAULT_FROM}`,
        `property ${DEFAULT_TO}`,
        `property ${ENFORCE_START}`,
        `property ${ENFORCE_END}`,
        'search |',
      ]);
    });

    // An empty list stands for a read that finds nothing, and `undefined` makes the call fail.
    // Both leave the earlier id, while two results give the id of the last,
    // `APPL_EQUIPMENT_TYPE:4`.
    it.each([
      [
        'the last type found',
        [equipmentType('APPL_EQUIPMENT_TYPE:1', 'X'), equipmentType('APPL_EQUIPMENT_TYPE:4', 'X')],
        'APPL_EQUIPMENT_TYPE:4',
      ],
      ['the earlier id when none is found', [], 'APPL_EQUIPMENT_TYPE:OLD'],
      ['the earlier id when the read fails', undefined, 'APPL_EQUIPMENT_TYPE:OLD'],
    ])('sets the railcar and shed type ids to %s', (_, found, expected) => {
      const handed = new VeltoTransferOrderDS();
      handed.railcarEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:OLD';
      handed.shedEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:OLD';
      const record = open(handed);
      // Answered in the reverse of the order they were started in, since the two lookups do not
      // depend on each other.
      for (const code of ['SHED', 'RAILCAR']) {
        const call = types.callsFor(`type ${code}`)[0];
        if (found) call.answer(found);
        else call.fail();
      }
      expect([record.railcarEquipmentTypeId, record.shedEquipmentTypeId]).toEqual([expected, expected]);
    });

    it('keeps a fresh record without a railcar type id when the site has none', () => {
      const record = open();
      types.callsFor('type RAILCAR')[0].answer([]);
      // An empty result must not even write undefined: the field has to stay absent from the
      // record.
      expect('railcarEquipmentTypeId' in record).toBe(false);
    });

    // The property value is appended to the type prefix, so `7` becomes `APPL_EQUIPMENT_TYPE:7`.
    // Only the last property counts: with `3` followed by one without a value the result is
    // undefined, not type 3.
    it.each([
      ['a value', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '7' })], 'APPL_EQUIPMENT_TYPE:7'],
      [
        'the last of several',
        [
          siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '3' }),
          siteProperty('SITE_PROPERTY:2', { sitePropertyValue: '9' }),
        ],
        'APPL_EQUIPMENT_TYPE:9',
      ],
      ['no property', [], undefined],
      ['a property without a value', [siteProperty('SITE_PROPERTY:1', {})], undefined],
      [
        'a property whose value is null',
        [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: null })],
        undefined,
      ],
      [
        'a last property without a value',
        [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '3' }), siteProperty('SITE_PROPERTY:2', {})],
        undefined,
      ],
    ])('sets the default equipment types from %s', (_, found, expected) => {
      // Old ids are set first, so an undefined result proves that the lookup overwrote them. This
      // differs from the record's railcar and shed ids, which survive an empty result.
      GlobalVariables.setDefaultFromEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      GlobalVariables.setDefaultToEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      open();
      properties.callsFor(`property ${DEFAULT_TO}`)[0].answer(found);
      properties.callsFor(`property ${DEFAULT_FROM}`)[0].answer(found);
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe(expected);
      expect(GlobalVariables.getDefaultToEquipmentTypeId()).toBe(expected);
    });

    // The value is passed on exactly as stored, so a lower-case `y` is not turned into `Y`. Where
    // there is no value the flag becomes `N`.
    it.each([
      ['Y', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: 'Y' })], 'Y'],
      ['a value other than Y, unchanged', [siteProperty('SITE_PROPERTY:1', { sitePropertyValue: 'y' })], 'y'],
      ['no property', [], 'N'],
      ['a property without a value', [siteProperty('SITE_PROPERTY:1', {})], 'N'],
    ])('sets the enforce flags from %s', (_, found, expected) => {
      // Both flags start as `Y`, so an `N` afterwards can only come from the answered lookup.
      GlobalVariables.setEnforceLoadStartDate('Y');
      GlobalVariables.setEnforceLoadEndDate('Y');
      open();
      properties.callsFor(`property ${ENFORCE_END}`)[0].answer(found);
      properties.callsFor(`property ${ENFORCE_START}`)[0].answer(found);
      expect([GlobalVariables.getEnforceLoadStartDate(), GlobalVariables.getEnforceLoadEndDate()]).toEqual([
        expected,
        expected,
      ]);
    });

    it('leaves the session values as they were when a settings read fails', () => {
      GlobalVariables.setDefaultFromEquipmentTypeId('APPL_EQUIPMENT_TYPE:OLD');
      GlobalVariables.setEnforceLoadStartDate('Y');
      open();
      // A failed read is not the same as an empty one: an empty result would have set undefined
      // and `N`, whereas a failure writes nothing.
      properties.callsFor(`property ${DEFAULT_FROM}`)[0].fail();
      properties.callsFor(`property ${ENFORCE_START}`)[0].fail();
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe('APPL_EQUIPMENT_TYPE:OLD');
      expect(GlobalVariables.getEnforceLoadStartDate()).toBe('Y');
    });
  });

  describe('after the screen has left the stack', () => {
    it('acts on no late search or load, ends a running refresh once, and still takes the settings', () => {
      const record = openWith([ORDER_A]);
      tap(A, 'po-num');
      // The load is stored before the pull and the search after it, because the refresh starts a
      // new search and that is the one still running when the screen goes.
      const load = loads.last();
      const refresh = pullToRefresh();
      const search = searches.last();
      destroy();

      // Both answers hold usable orders, so a screen still listening would fill the record and
      // move on.
      search.answer([ORDER_A, ORDER_B]);
      load.answer([ORDER_A]);
      expect([search.cancelled, load.cancelled]).toEqual([true, true]);
      expect([record.product, record.shipper, record.poNum]).toEqual([null, null, undefined]);
      // The tap on the number had asked for a move; leaving must withdraw it, since the record can
      // outlive the screen.
      expect(record.continue).toBe(false);
      expect(pushes).toEqual([]);
      // Leaving ends the refresh, and the late answers above must not end it again.
      expect(refresh.completions()).toBe(1);

      // The settings lookups are not tied to the screen. Each one writes to the record it was
      // started for, or to the session values, which later screens use.
      types.callsFor('type RAILCAR')[0].answer([equipmentType('APPL_EQUIPMENT_TYPE:1', 'RAILCAR')]);
      properties
        .callsFor(`property ${DEFAULT_FROM}`)[0]
        .answer([siteProperty('SITE_PROPERTY:1', { sitePropertyValue: '7' })]);
      expect(record.railcarEquipmentTypeId).toBe('APPL_EQUIPMENT_TYPE:1');
      expect(GlobalVariables.getDefaultFromEquipmentTypeId()).toBe('APPL_EQUIPMENT_TYPE:7');
    });
  });

  describe('a completion sent without an answer', () => {
    // Kept as text so that the resent body can be compared character for character, including the
    // null member and the order of the members.
    const body = '{"type":null,"transferOrderIdStr":"VLT_TRANSFER_ORDER:5001","actualWeight":20.25}';
    const moves = { amount: 20.25, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };

    // Has to run before the screen is opened in these tests. The time is built from local parts,
    // with month 4 meaning May, so the notice reads 14:07 in every time zone.
    function keep(): void {
      TestBed.inject(UnansweredCompletionsService).keep({
        key: 'key-1',
        body,
        sentAt: new Date(2025, 4, 30, 14, 7, 30).getTime(),
        moves,
      });
    }

    // Gives one list of texts for each notice, with paragraphs and buttons in page order, so
    // comparisons also check which button comes first.
    const notices = (): string[][] =>
      [...element.querySelectorAll('[data-testid="unanswered-completion"]')].map((section) =>
        [...section.querySelectorAll('p, ion-button')].map((part) => part.textContent?.trim() ?? ''),
      );

    // Throws when the label is not there, so a missing button fails at the press and not in a
    // later check.
    function pressIn(label: string): void {
      const button = [
        ...element.querySelectorAll<HTMLElement>('[data-testid="unanswered-completion"] ion-button'),
      ].find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`no button ${label}`);
      button.click();
      render();
    }

    // Looks at the first notice only and throws if there is none, so a test needs a kept
    // completion on screen first.
    const buttons = (): string[] =>
      notices()[0].filter((part) => part === 'Dismiss' || part === 'Send again');

    it('shows when it was sent, what it moves and what the amounts tell; "Send again" sends the same body with its key', () => {
      transferCheck.verdicts.set('key-1', 'moved');
      // The amounts agree with the transfer of 20.25: the source falls from 95.5 to 75.25, and the
      // room at the destination from 25 to 4.75.
      transferCheck.figures = {
        from: { equipmentId: 'ABCX 012345', atSend: 95.5, now: 75.25 },
        to: { equipmentId: 'TRLR-0042', atSend: 25, now: 4.75 },
      };
      keep();
      openWith([ORDER_A]);
      expect(notices()).toEqual([
        [
          'A transfer sent at 14:07 got no answer and may have been recorded.',
          '20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
          'ABCX 012345 held 95.5 Tons when sent and holds 75.25 Tons now',
          'TRLR-0042 had room for 25 Tons when sent and has room for 4.75 Tons now',
          'It looks recorded.',
          'Dismiss',
          'Send again',
        ],
      ]);
      pressIn('Send again');
      // The resend carries the key of the first attempt, so it goes out without a question, even
      // though the amounts suggest the transfer was recorded.
      expect(confirm.asked).toEqual([]);
      // Turning the sent body back into text must give the kept text exactly, and the key must be
      // the original one and not a new one.
      expect(saving.sent.map((s) => [JSON.stringify(s.body), s.key])).toEqual([[body, 'key-1']]);
      saving.last().answer({ status: 200, message: 'Transfer recorded.' });
      render();
      // A successful answer removes the kept completion, and its result is then told in a passing
      // notice that repeats what was moved.
      expect(notices()).toEqual([]);
      expect(notice.shown).toEqual([
        ['Transfer recorded.', '20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871'],
      ]);
      // Only these options are compared; the notice may carry others. 10,000 ms is ten seconds.
      expect(notice.options[0]).toMatchObject({
        durationMs: 10_000,
        untilNextTap: true,
        action: { text: 'Transfers' },
      });
    });

    // With keys both buttons are offered, and the verdict only decides which comes first. Without
    // keys "Send again" appears for `not-moved` alone, because a repeat could otherwise record the
    // transfer twice.
    it.each<[string, boolean, 'moved' | 'not-moved' | 'not-pulled' | 'other', string[]]>([
      ['with keys, nothing shows the move', true, 'not-pulled', ['Send again', 'Dismiss']],
      ['with keys, the amounts show the move', true, 'moved', ['Dismiss', 'Send again']],
      ['without keys, the amounts show the move', false, 'moved', ['Dismiss']],
      ['without keys, no pull since the send', false, 'not-pulled', ['Dismiss']],
      ['without keys, other amounts moved', false, 'other', ['Dismiss']],
      ['without keys, pulled and nothing moved', false, 'not-moved', ['Send again', 'Dismiss']],
    ])('offers, %s: %j', (_case, sent, verdict, offered) => {
      keys.sent = sent;
      transferCheck.verdicts.set('key-1', verdict);
      keep();
      openWith([ORDER_A]);
      expect(buttons()).toEqual(offered);
    });

    it('without keys offers "Send again" once a pull shows nothing moved, and asks first, naming the amounts', async () => {
      keys.sent = false;
      transferCheck.verdicts.set('key-1', 'not-pulled');
      keep();
      openWith([ORDER_A]);
      expect(buttons()).toEqual(['Dismiss']);
      // The verdict is changed before the pull is announced, since the open notice works out its
      // buttons again on that signal.
      transferCheck.verdicts.set('key-1', 'not-moved');
      transferCheck.pulled();
      render();
      expect(buttons()).toEqual(['Send again', 'Dismiss']);
      pressIn('Send again');
      // Without a key the operator decides, so the question names the unchanged amounts, 95.5 held
      // and room for 25, as the grounds for sending again.
      expect(confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        [
          'ABCX 012345 still holds 95.5 Tons and TRLR-0042 still has room for 25 Tons: the yard shows no sign of the transfer. Send it again?',
          'Send again',
          'Cancel',
        ],
      ]);
      // Nothing may be sent while the question is still open.
      expect(saving.sent).toEqual([]);
      confirm.asked[0].answer(true);
      // The send follows the answer asynchronously. A zero timeout lets the pending promise
      // callbacks run before the check.
      await new Promise((resolve) => setTimeout(resolve));
      expect(saving.sent.map((s) => JSON.stringify(s.body))).toEqual([body]);
    });

    it('says why when the yard refuses it, and goes on "Dismiss"', () => {
      keep();
      openWith([ORDER_A]);
      pressIn('Send again');
      // The refusal arrives as an ordinary answer with an `errorMsg`, not as a failed call, so the
      // screen has to look into the answer to tell it from a success.
      saving.last().answer({ errorMsg: 'No internet found or service unavailable.' });
      render();
      expect(element.querySelector('[data-testid="unanswered-problem"]')?.textContent).toBe(
        'No internet found or service unavailable.',
      );
      // A refused resend keeps the completion, so the operator can still try again or dismiss it.
      expect(notices()).toHaveLength(1);
      pressIn('Dismiss');
      expect(notices()).toEqual([]);
      // Dismissing removes the completion from the service as well as from the page, so a newly
      // opened screen would not bring the notice back.
      expect(TestBed.inject(UnansweredCompletionsService).list()).toEqual([]);
    });
  });
});
