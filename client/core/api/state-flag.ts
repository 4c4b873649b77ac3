import { effect, signal, untracked, type Injector, type Signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/**
 * A value kept as a signal and as a stream at once: the stream gives the current value to each new
 * listener and then every change (a repeat of the same value is not a change). Both views change in the
 * same turn, so stream listeners and signal readers never disagree.
 */
export class StateFlag<T> {
  private readonly state;
  private readonly subject: BehaviorSubject<T>;
  readonly value: Signal<T>;
  readonly obs: Observable<T>;

  constructor(initial: T) {
    this.state = signal(initial);
    this.subject = new BehaviorSubject(initial);
    this.value = this.state.asReadonly();
    this.obs = this.subject.asObservable();
  }

  get current(): T {
    return this.subject.value;
  }

  set(value: T): void {
    if (Object.is(value, this.subject.value)) return;
    this.state.set(value);
    this.subject.next(value);
  }
}

/**
 * A signal as a stream: its current value at once when subscribed, then its later values (as the
 * signal's effects run, so rapid changes in one turn give the last one). Repeats are left to the reader.
 */
export function watchSignal<T>(source: Signal<T>, injector: Injector): Observable<T> {
  return new Observable<T>((subscriber) => {
    subscriber.next(untracked(source));
    const ref = effect(
      () => {
        const value = source();
        untracked(() => subscriber.next(value));
      },
      { injector, manualCleanup: true },
    );
    return () => ref.destroy();
  });
}
