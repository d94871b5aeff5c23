import { Component, Type } from '@angular/core';
import { Subject } from 'rxjs';

import { LazyScreen } from './lazy-screen';
import { NavigationService } from './navigation.service';

@Component({ selector: 'app-first', template: '' })
class FirstPage {}
@Component({ selector: 'app-second', template: '' })
class SecondPage {}

/** Lets every promise already under way run to its end (one macrotask later). */
const drained = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each method records its call as soon as it is called and answers true, which stands for a stack
 * that accepted the change. Any component other than `FirstPage` is recorded as `SecondPage`, so a
 * third page class would need its own name here.
 */
function recordingStack(calls: string[]) {
  const name = (component: Type<unknown>) => (component === FirstPage ? 'FirstPage' : 'SecondPage');
  return {
    setRoot: async (component: Type<unknown>) => (calls.push(`root ${name(component)}`), true),
    push: async (component: Type<unknown>, params?: Record<string, unknown>) => (
      calls.push(`push ${name(component)} ${JSON.stringify(params)}`),
      true
    ),
    pop: async () => (calls.push('pop'), true),
  };
}

describe('NavigationService', () => {
  it('keeps the order asked for while an earlier screen is still loading, and waits for the stack', async () => {
    // Assigned only when the loader runs, so calling it before the service has asked for the
    // screen would throw.
    let release!: () => void;
    const slow = new LazyScreen(
      'FirstPage',
      () => new Promise((resolve) => (release = () => resolve(FirstPage))),
    );
    const calls: string[] = [];
    const navigation = new NavigationService();

    // None of the three is awaited here: the first cannot settle before `release()` further down,
    // so awaiting it would hang the test.
    const first = navigation.setRoot(slow);
    const second = navigation.setRoot(SecondPage);
    const third = navigation.push(SecondPage, { veltoTransferOrderDS: 1 });
    navigation.attach(recordingStack(calls));
    await Promise.resolve();
    expect(calls).toEqual([]);
    release();
    await Promise.all([first, second, third]);
    expect(calls).toEqual([
      'root FirstPage',
      'root SecondPage',
      'push SecondPage {"veltoTransferOrderDS":1}',
    ]);
    expect(navigation.getRootPage()).toBe(SecondPage);
  });

  it('loads a lazy screen once, and again after a failed load; a failed push is not repeated', async () => {
    let attempts = 0;
    const screen = new LazyScreen('SecondPage', async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return SecondPage;
    });
    const calls: string[] = [];
    const navigation = new NavigationService();
    navigation.attach(recordingStack(calls));

    // The first load throws, so the push answers false and records nothing. `LazyScreen` forgets
    // the rejected promise, the second push loads again, and `setRoot` reuses that result: two
    // attempts for three requests.
    expect(await navigation.push(screen)).toBe(false);
    expect(await navigation.push(screen)).toBe(true);
    expect(await navigation.setRoot(screen)).toBe(true);
    expect(attempts).toBe(2);
    expect(calls).toEqual(['push SecondPage undefined', 'root SecondPage']);
  });
  it('counts the screens on the stack: a root is one, a push adds one, a pop takes one, a failure none', async () => {
    let pushFails = false;
    const stack = recordingStack([]);
    const navigation = new NavigationService();
    // The flag is read at each call, so the same stack can start refusing later; a refusal answers
    // false.
    navigation.attach({ ...stack, push: async (c) => !pushFails && stack.push(c) });
    expect(navigation.getDepth()).toBe(0);
    await navigation.setRoot(FirstPage);
    // Both pushes are under way at once, and each must count: 1 for the root plus 2 gives 3. The
    // refused push then leaves 3, and the pop makes it 2.
    const pushes = [navigation.push(SecondPage), navigation.push(SecondPage)];
    await Promise.all(pushes);
    expect(navigation.getDepth()).toBe(3);
    pushFails = true;
    await navigation.push(SecondPage);
    await navigation.pop();
    expect(navigation.getDepth()).toBe(2);
    await navigation.setRoot(SecondPage);
    expect(navigation.getDepth()).toBe(1);
  });

  it('follows the stack when it changes by other means, as a back button pops it', async () => {
    const changes = new Subject<void>();
    const navigation = new NavigationService();
    navigation.attach({ ...recordingStack([]), ionNavDidChange: changes, canGoBack: async () => false });
    await navigation.setRoot(FirstPage);
    await navigation.push(SecondPage);
    expect(navigation.getDepth()).toBe(2);
    // Nothing was popped through the service; the event and `canGoBack` answering false bring the
    // depth from 2 to 1, the root alone.
    changes.next();
    await Promise.resolve();
    expect(navigation.getDepth()).toBe(1);
  });
});

describe('NavigationService, the first screen shown', () => {
  it('is noted once the first screen is on the stack and its toolkit elements have rendered, and only once', async () => {
    let rendered!: () => void;
    const screen = document.createElement('div');
    // A plain element given the `componentOnReady` method of toolkit elements; its promise stays
    // open until `rendered()` is called.
    const part = Object.assign(document.createElement('ion-header'), {
      componentOnReady: () => new Promise<void>((resolve) => (rendered = resolve)),
    });
    screen.append(part);
    let shown = 0;
    let failRoot = true;
    const stack = recordingStack([]);
    const navigation = new NavigationService();
    navigation.attach({
      ...stack,
      setRoot: async (component) => !failRoot && stack.setRoot(component),
      getActive: async () => ({ element: screen }),
    });
    void navigation.whenFirstScreenShown().then(() => shown++);

    // A root that did not make it onto the stack shows nothing.
    await navigation.setRoot(FirstPage);
    failRoot = false;
    await drained();
    expect(shown).toBe(0);

    await navigation.setRoot(FirstPage);
    await drained();
    expect(shown).toBe(0);
    rendered();
    // Waits on the notice itself, not on a time: a busy machine may take its frames slowly.
    await navigation.whenFirstScreenShown();
    expect(shown).toBe(1);
    await navigation.push(SecondPage);
    await navigation.whenFirstScreenShown();
    expect(shown).toBe(1);
  });
});

describe('NavigationService, a root screen that cannot be loaded', () => {
  // Runs even when the test fails, so that fake timers never leak into a later test that waits on
  // `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it('is tried again until it loads, unless another root has been asked for since', async () => {
    vi.useFakeTimers();
    let failures = 2;
    const flaky = new LazyScreen('FirstPage', async () => {
      if (failures-- > 0) throw new Error('offline');
      return FirstPage;
    });
    const calls: string[] = [];
    const navigation = new NavigationService();
    navigation.attach(recordingStack(calls));

    const done = navigation.setRoot(flaky);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    // 999 + 2001 makes 3000 ms in all, by which time both failures are used up and the third load
    // has succeeded.
    await vi.advanceTimersByTimeAsync(2001);
    expect(await done).toBe(true);
    expect(calls).toEqual(['root FirstPage']);

    failures = 1;
    const never = new LazyScreen('FirstPage', async () => {
      if (failures-- > 0) throw new Error('offline');
      return FirstPage;
    });
    const abandoned = navigation.setRoot(never);
    // Lets the first load fail before another root is asked for. A retry would succeed, so an
    // unwanted one would show up as an extra `root FirstPage`.
    await vi.advanceTimersByTimeAsync(0);
    await navigation.setRoot(SecondPage);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await abandoned).toBe(false);
    expect(calls).toEqual(['root FirstPage', 'root SecondPage']);
  });
});
