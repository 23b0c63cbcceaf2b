import { ReplaySubject, Subject, asapScheduler, observeOn } from "rxjs";
import type { Observable, Subscription } from "rxjs";

/** Where values are added; the write end of a stream. */
export interface Sink<T> {
  add(value: T): void;
}

/**
 * Keeps its latest value and hands it to every new listener. Every delivery
 * happens in a later microtask, never inside `subscribe` or `add`.
 */
export class ReplayingStream<T> implements Sink<T> {
  private readonly subject = new ReplaySubject<T>(1);
  readonly stream: Observable<T> = this.subject.pipe(observeOn(asapScheduler));

  add(value: T): void {
    this.subject.next(value);
  }
}

/** A single-listener stream; each value reaches the listener in a later microtask. */
export class InputStream<T> implements Sink<T> {
  private readonly subject = new Subject<T>();
  private listened = false;

  add(value: T): void {
    this.subject.next(value);
  }

  listen(handler: (value: T) => void): Subscription {
    if (this.listened) throw new Error("InputStream already has its listener");
    this.listened = true;
    return this.subject.pipe(observeOn(asapScheduler)).subscribe(handler);
  }
}
