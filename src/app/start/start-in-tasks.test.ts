import { ApplicationInitStatus, inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadedInTask, provideAppInitializerInTask } from './start-in-tasks';

const NAME = new InjectionToken<string>('name');

describe('provideAppInitializerInTask', () => {
  it("runs after the task that set the app up, with the app's injector, and the start waits for it", async () => {
    const seen: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: NAME, useValue: 'the app' }, provideAppInitializerInTask(() => void seen.push(inject(NAME)))],
    });
    const status = TestBed.inject(ApplicationInitStatus);
    expect(seen).toEqual([]);
    expect(status.done).toBe(false);

    await status.donePromise;
    expect(seen).toEqual(['the app']);
  });

  it('gives each initializer a task of its own, in the order given', async () => {
    const seen: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppInitializerInTask(() => {
          seen.push('first');
          // Runs when the first's task ends: before the second, which has a task of its own.
          void Promise.resolve().then(() => seen.push('end of the first task'));
        }),
        provideAppInitializerInTask(() => void seen.push('second')),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(seen).toEqual(['first', 'end of the first task', 'second']);
  });

  it('waits for the promise its initializer returns', async () => {
    let finished = false;
    TestBed.configureTestingModule({
      providers: [provideAppInitializerInTask(() => new Promise<void>((resolve) => setTimeout(() => resolve(void (finished = true)), 20)))],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(finished).toBe(true);
  });
});

describe('loadedInTask', () => {
  it('hands on what was loaded only in a later task', async () => {
    const seen: string[] = [];
    setTimeout(() => seen.push('a task queued before'));
    const loaded = await loadedInTask(() => Promise.resolve('the screen'))();
    seen.push(loaded);
    expect(seen).toEqual(['a task queued before', 'the screen']);
  });
});
