import { Component, Type } from '@angular/core';

import { LazyScreen } from '../app/screens';
import { NavigationService } from './navigation.service';

@Component({ selector: 'app-first', template: '' })
class FirstPage {}
@Component({ selector: 'app-second', template: '' })
class SecondPage {}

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
    let release!: () => void;
    const slow = new LazyScreen(
      'FirstPage',
      () => new Promise((resolve) => (release = () => resolve(FirstPage))),
    );
    const calls: string[] = [];
    const navigation = new NavigationService();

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

  it('loads a lazy screen once, and again after a failed load', async () => {
    let attempts = 0;
    const screen = new LazyScreen('SecondPage', async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return SecondPage;
    });
    const calls: string[] = [];
    const navigation = new NavigationService();
    navigation.attach(recordingStack(calls));

    expect(await navigation.setRoot(screen)).toBe(false);
    expect(await navigation.setRoot(screen)).toBe(true);
    expect(await navigation.push(screen)).toBe(true);
    expect(attempts).toBe(2);
    expect(calls).toEqual(['root SecondPage', 'push SecondPage undefined']);
  });
});
