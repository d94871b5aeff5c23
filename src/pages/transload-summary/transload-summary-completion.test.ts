/*
 * Checks what the weight summary page does between pressing a completion button and leaving the
 * screen. A send waits behind an overlay for 15 seconds; after that the screen is usable again,
 * but the send still counts as pending until its answer comes. The cases then play late answers,
 * repeated presses, withdrawn questions and reopened screens against that pending send. Keys tie
 * the sends of one working record together, so that a transfer is confirmed once however many
 * times it was sent. Time is moved by hand through the fake timers, so the order of advancing,
 * answering and settling matters.
 */
import { DataSavingResult } from '../../services/data-saving.service';
import { FakeConfirm } from '../../testing/fakes';
import { SummaryScreenHarness } from '../../testing/summary/summary-screen';
import { summaryRecord } from '../../testing/summary/summary-record';
import { RESTART_QUESTION } from '../work-in-hand/transload-restart';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { TransloadSummaryPage } from './transload-summary.page';

const RESEND = 'The previous submission has not been answered yet and may still be recorded. Send it again?';

describe('TransloadSummaryPage: the completion', () => {
  const h = new SummaryScreenHarness(TransloadSummaryPage, summaryRecord);
  const { open, settle, type, press, answer, messages, restart } = h;

  /** The questions asked but the restart's. */
  const otherQuestions = (): FakeConfirm['asked'] =>
    h.confirm.asked.filter((question) => question.message !== RESTART_QUESTION);

  describe('the result', () => {
    // Leaves the screen with one send waiting. 20 fits both the 95.5 Tons available and the room
    // for 25, so no check stops the press, and the open overlay proves that the send went out.
    async function submit(button: string): Promise<VeltoTransferOrderDS> {
      const record = await open();
      await type('scale-weight-in', '20');
      await press(button);
      expect(h.overlay.open).toBe(1);
      return record;
    }

    it('is awaited: a second tap before the overlay shows sends nothing', async () => {
      await submit('COMPLETE');
      // The other button is pressed on purpose: the guard covers the two buttons together. No
      // question appears either, as the first send has not timed out yet.
      await press('COMPLETE AND LOAD FROM SAME');
      expect(h.saving.sent).toHaveLength(1);
      expect(h.confirm.asked).toEqual([]);
    });

    it('of COMPLETE with 200 starts a new search with a fresh record', async () => {
      await submit('COMPLETE');
      await answer({ status: 200 });
      expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
        'setRoot VeltoTransferOrderPage',
      ]);
      // Equality with a newly made record shows that nothing of the finished transload is carried
      // over.
      expect(h.navigation.calls[0].params?.['veltoTransferOrderDS']).toEqual(new VeltoTransferOrderDS());
      expect(h.overlay.open).toBe(0);
    });

    it.each([
      ['recorded', () => answer({ status: 200 })],
      ['abandoned by the restart', restart],
    ])(
      'is final once the transload is %s: a tap while the screen leaves sends nothing',
      async (_case, leave) => {
        await submit('COMPLETE');
        // The time-out comes first because a press in that state would normally bring up the
        // question about sending again. Leaving must end that as well, so the presses below
        // neither send nor ask.
        await vi.advanceTimersByTimeAsync(15_000);
        await leave();
        await press('COMPLETE');
        await press('COMPLETE AND LOAD FROM SAME');
        expect(h.saving.sent).toHaveLength(1);
        expect(otherQuestions()).toEqual([]);
      },
    );

    it('of COMPLETE AND LOAD FROM SAME with 200 continues on the same order at the from-equipment screen', async () => {
      await submit('COMPLETE AND LOAD FROM SAME');
      await answer({ status: 200 });
      expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
        'setRoot VeltoTransferOrderPage',
        'push FromEquipmentPage',
      ]);
      const [root, pushed] = h.navigation.calls.map((c) => c.params?.['veltoTransferOrderDS']);
      // Both navigation calls must carry the very same object, or the transfer order screen and
      // the from-equipment screen above it would work on different records.
      expect(pushed).toBe(root);
      expect(root).toMatchObject({
        transferOrderId: 'VLT_TRANSFER_ORDER:5001',
        shedEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:9',
      });
      // The order and the equipment type are kept for the next load, but the from equipment just
      // used is dropped.
      expect(root).not.toHaveProperty('fromEquipmentId');
    });

    // Only the status 200 counts as recorded. Even 201 is treated as a refusal, and an answer
    // without a text gets the standard sentence.
    it.each<[string, DataSavingResult, string]>([
      [
        'an error text',
        { errorMsg: 'Transfer order TR-20871 is FULFILLED' },
        'Transfer order TR-20871 is FULFILLED',
      ],
      ['no description', { errorMsg: undefined }, 'Validation failed without description'],
      ['201', { status: 201 }, 'Validation failed without description'],
    ])('with %s stays on the screen and shows why', async (_case, result, message) => {
      await submit('COMPLETE');
      await answer(result);
      expect(messages()).toEqual([message]);
      expect(h.navigation.calls).toEqual([]);
      expect(h.overlay.open).toBe(0);
    });

    it('that comes after the time-out replaces "Request time out"', async () => {
      await submit('COMPLETE');
      // Pins the limit to the millisecond: at 14,999 ms the overlay is still open, and one more
      // closes it and shows the time-out line.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(h.overlay.open).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(messages()).toEqual(['Request time out']);
      expect(h.overlay.open).toBe(0);
      // The late refusal takes the place of the time-out line instead of being added below it.
      await answer({ errorMsg: 'Not enough weight in ABCX 012345' });
      expect(messages()).toEqual(['Not enough weight in ABCX 012345']);
    });

    it('of a timed-out submission still navigates when it is a success', async () => {
      await submit('COMPLETE');
      await vi.advanceTimersByTimeAsync(15_000);
      await answer({ status: 200 });
      expect(h.navigation.calls.map((c) => c.screen)).toEqual(['VeltoTransferOrderPage']);
    });

    it('that comes after the screen has left the stack is not acted on', async () => {
      await submit('COMPLETE');
      await vi.advanceTimersByTimeAsync(15_000);
      // The send outlives its screen. Its 200 must not navigate, since the operator may be on
      // another screen by then.
      h.fixture.destroy();
      h.saving.last().answer({ status: 200 });
      await vi.advanceTimersByTimeAsync(0);
      expect(h.navigation.calls).toEqual([]);
    });
  });

  describe('a press while a timed-out submission has no answer', () => {
    // Ends with the overlay closed and the first send still pending, which is the state in which a
    // further press has to ask.
    async function timedOut(): Promise<void> {
      await open();
      await type('scale-weight-in', '20');
      await press('COMPLETE');
      await vi.advanceTimersByTimeAsync(15_000);
      await settle();
    }

    it('asks first, once for presses while it is open, and "Cancel" sends nothing', async () => {
      await timedOut();
      await press('COMPLETE AND LOAD FROM SAME');
      // This second press falls while the question is open, so the list below still holds a single
      // question.
      await press('COMPLETE');
      expect(h.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        [RESEND, 'Send again', 'Cancel'],
      ]);
      h.confirm.asked[0].answer(false);
      await settle();
      expect(h.saving.sent).toHaveLength(1);
    });

    it('sends again on "Send again", and each answer reaches the screen once', async () => {
      await timedOut();
      await press('COMPLETE');
      h.confirm.asked[0].answer(true);
      await settle();
      expect(h.saving.sent).toHaveLength(2);
      expect(h.overlay.open).toBe(1);
      // Two sends are pending here, and the refusal of the first is shown although the overlay is
      // waiting for the second.
      h.saving.sent[0].answer({ errorMsg: 'Duplicate' });
      await settle();
      expect(messages()).toEqual(['Duplicate']);
      // The first one is answered now: a press after the second times out asks about that one.
      await vi.advanceTimersByTimeAsync(15_000);
      await press('COMPLETE');
      expect(h.confirm.asked).toHaveLength(2);
    });

    // Each row gives what happens while the question is open, the messages that remain and the
    // screens navigated to. A restart brings no answer, so its row keeps the time-out line.
    it.each<[string, () => Promise<void>, string[], string[]]>([
      ['is refused', () => answer({ errorMsg: 'Refused' }), ['Refused'], []],
      ['is recorded', () => answer({ status: 200 }), [], ['VeltoTransferOrderPage']],
      [
        'is no longer awaited: the operator restarts',
        restart,
        ['Request time out'],
        ['VeltoTransferOrderPage'],
      ],
    ])(
      'takes the question away when the earlier submission %s while it is open',
      async (_case, meanwhile, shownMessages, screens) => {
        await timedOut();
        await press('COMPLETE');
        await meanwhile();
        expect(otherQuestions().map((q) => q.withdrawn)).toEqual([true]);
        // Agreeing to a question that has already been withdrawn must have no effect, so the count
        // of sends stays at one. Index 0 is the question about sending again, because it was asked
        // before any question of the restart.
        h.confirm.asked[0].answer(true);
        await settle();
        expect(h.saving.sent).toHaveLength(1);
        expect(messages()).toEqual(shownMessages);
        expect(h.navigation.calls.map((c) => c.screen)).toEqual(screens);
      },
    );

    it('does not ask once the earlier submission has been answered', async () => {
      await timedOut();
      // A refusal settles the pending send, so the next press goes out directly as the second one.
      await answer({ errorMsg: 'Refused' });
      await press('COMPLETE');
      expect(h.confirm.asked).toEqual([]);
      expect(h.saving.sent).toHaveLength(2);
    });
  });

  // The pending send belongs to the working record and not to the screen, so a new screen opened
  // on that record has to know about it.
  describe('one working record, one completion', () => {
    /** Sends from a first screen, lets it time out, and goes back: that screen is gone. */
    async function timedOutAndBack(): Promise<VeltoTransferOrderDS> {
      const record = await open();
      await type('scale-weight-in', '20');
      await press('COMPLETE');
      await vi.advanceTimersByTimeAsync(15_000);
      h.fixture.destroy();
      return record;
    }

    it('asks on a new screen of the same record, and sends again with the same key', async () => {
      const record = await timedOutAndBack();
      await open(record);
      await type('scale-weight-in', '20');
      await press('COMPLETE');
      expect(h.confirm.asked.map((q) => q.message)).toEqual([RESEND]);
      h.confirm.asked[0].answer(true);
      await settle();
      // The second send repeats the key of the first, which marks the two as one transfer. A fresh
      // key here would make it count as another.
      expect(h.saving.sent.map((s) => s.key)).toEqual([h.saving.sent[0].key, h.saving.sent[0].key]);
      expect(h.saving.sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
      // The first screen's late answer reaches no screen; the second one's own answer moves on.
      h.saving.sent[0].answer({ status: 200 });
      await settle();
      expect(h.navigation.calls).toEqual([]);
      h.saving.sent[1].answer({ status: 200 });
      await settle();
      expect(h.navigation.calls.map((c) => c.screen)).toEqual(['VeltoTransferOrderPage']);
      // Confirmed once: the second 200 is the same recorded transfer.
      expect(h.notice.shown).toHaveLength(1);
    });

    it('does not ask on a new screen once the earlier send has been answered', async () => {
      const record = await timedOutAndBack();
      // The refusal arrives while no screen is open and still settles the send. Nothing was
      // recorded, so the next send keeps the key, unlike after a 200, which ends it.
      h.saving.sent[0].answer({ errorMsg: 'Not enough room in TRLR-0042', httpStatus: 400 });
      await open(record);
      await type('scale-weight-in', '20');
      await press('COMPLETE');
      expect(h.confirm.asked).toEqual([]);
      expect(h.saving.sent.map((s) => s.key)).toEqual([h.saving.sent[0].key, h.saving.sent[0].key]);
    });

    it('gives the next record of COMPLETE AND LOAD FROM SAME a key of its own', async () => {
      await open();
      await type('scale-weight-in', '20');
      await press('COMPLETE AND LOAD FROM SAME');
      await answer({ status: 200 });
      const next = h.navigation.calls[0].params?.['veltoTransferOrderDS'] as VeltoTransferOrderDS;
      h.fixture.destroy();
      // Fills the record handed on by the navigation rather than a new one, so that the object
      // under test stays the same. Its order id is read before the assignment runs and therefore
      // survives the defaults.
      await open(Object.assign(next, summaryRecord(), { transferOrderId: next.transferOrderId }));
      await type('scale-weight-in', '10');
      await press('COMPLETE');
      expect(h.saving.sent).toHaveLength(2);
      expect(h.saving.sent[1].key).not.toBe(h.saving.sent[0].key);
    });
  });

  describe('once the transfer is recorded', () => {
    /** COMPLETE, no answer in time, back: the record stays, the screen goes. */
    async function timedOutAndBack(): Promise<VeltoTransferOrderDS> {
      const record = await open();
      await type('scale-weight-in', '2');
      await press('COMPLETE');
      await vi.advanceTimersByTimeAsync(15_000);
      h.fixture.destroy();
      return record;
    }

    it('the next completion of the same record goes with a key of its own', async () => {
      const record = await timedOutAndBack();
      // A 200 without a screen still completes the transfer. What is sent from this record
      // afterwards is another transfer, so it needs another key and no question.
      h.saving.sent[0].answer({ status: 200 });
      await open(record);
      await type('scale-weight-in', '1');
      await press('COMPLETE');
      expect(h.confirm.asked.filter((q) => q.message === RESEND)).toEqual([]);
      expect(h.saving.sent).toHaveLength(2);
      expect(h.saving.sent[1].key).not.toBe(h.saving.sent[0].key);
    });

    it('a screen refused as "sent with other values" moves on as recorded when the first send turns out recorded', async () => {
      const record = await timedOutAndBack();
      await open(record);
      // The pull has brought the yard's amounts meanwhile: the body differs.
      await type('scale-weight-in', '3');
      await press('COMPLETE');
      h.confirm.asked[0].answer(true);
      await settle();
      // The second send carries the same key with 3 instead of 2 as scale in, and is refused with
      // 422. The screen shows its own explanation in place of the text in the answer.
      h.saving.sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      await settle();
      expect(messages()).toEqual([
        "This transfer was already sent with other values. Check the equipment's amounts before sending it again.",
      ]);
      // The first send's own screen is gone, yet its 200 moves the second screen on: both sends
      // share a key, so the transfer that screen stands for is now recorded. The notice must
      // appear once.
      h.saving.sent[0].answer({ status: 200 });
      await settle();
      expect(h.navigation.calls.map((c) => c.screen)).toEqual(['VeltoTransferOrderPage']);
      expect(h.notice.shown).toHaveLength(1);
    });
  });

  it('without keys, shows why a press after a time-out sends nothing while the amounts do not show it unrecorded', async () => {
    // Set before opening, so that the page works as it does where no keys are sent.
    h.sendsKey = false;
    await open();
    await type('scale-weight-in', '20');
    await press('COMPLETE');
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    // The verdict says that the yard's amounts have not been pulled since the send. Unchanged
    // figures (95.5 held, room for 25) therefore prove nothing yet, and the press is turned down
    // with an explanation instead of a question.
    h.transferCheck.verdicts.set(h.saving.sent[0].key ?? '', 'not-pulled');
    await press('COMPLETE');
    expect(h.saving.sent).toHaveLength(1);
    expect(messages()).toEqual([
      expect.stringMatching(/^Not sent again: the transfer sent at \d\d:\d\d may have been recorded\.$/),
      'ABCX 012345 held 95.5 Tons when sent and holds 95.5 Tons now',
      'TRLR-0042 had room for 25 Tons when sent and has room for 25 Tons now',
      "The phone has not had the yard's amounts since it was sent yet: wait before sending it again.",
    ]);
  });

  it('adds its line to the overlay after 5 s, and shows its receipt with the way to the list of transfers', async () => {
    await open();
    await type('scale-weight-in', '20');
    await press('COMPLETE');
    // At 5 seconds the overlay stays the same one with the same 15 second limit, and gains the
    // extra line.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.overlay.shown[0]).toEqual({
      text: 'Loading...',
      maxDurationMs: 15_000,
      lines: ['The transfer may already be recorded. The app tells you as soon as the yard answers.'],
    });
    await answer({ status: 200 });
    const receipt = h.notice.options[0];
    expect(receipt).toMatchObject({ durationMs: 10_000, untilNextTap: true, action: { text: 'Transfers' } });
    // The receipt outlives the summary screen: its action pushes the list of transfers on top of
    // the root that the completion has already set.
    receipt?.action?.run();
    expect(h.navigation.calls.map((c) => `${c.op} ${c.screen}`)).toEqual([
      'setRoot VeltoTransferOrderPage',
      'push TransfersPage',
    ]);
  });

  it.each<[string, DataSavingResult, string]>([
    ["the yard's answer text", { status: 200, message: 'Transfer recorded.' }, 'Transfer recorded.'],
    ['none', { status: 200 }, 'Transfer recorded'],
  ])('confirms a recorded completion with %s and what moved', async (_case, result, first) => {
    await open();
    // The receipt must name the amount as sent, so 20.257 appears as 20.25.
    await type('scale-weight-in', '20.257');
    await press('COMPLETE');
    await answer(result);
    expect(h.notice.shown).toEqual([[first, '20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871']]);
  });
});
