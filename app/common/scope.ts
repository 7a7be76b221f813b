/**
 * The lifetime of one mounted screen. Timers, listeners and replies go through the screen's
 * scope; once the screen is left the scope ends, timers are cleared and late replies are never
 * handed to the screen.
 */
import type { Envelope } from '../../protocol/api';
import type { AnyOperation } from '../../protocol/operations';
import type { UNREACHABLE } from './request';
import { load, request, submitForm, type Params, type SubmitOutcome, type ValuesFor } from './request';

export class ScreenScope {
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly cleanups: (() => void)[] = [];

  get alive(): boolean {
    return !this.ended;
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearInterval(id);
    this.intervals.delete(id);
  }

  /** Adds an event listener that is removed when the screen is left. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (e: WindowEventMap[K]) => void,
    capture?: boolean,
  ): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, capture?: boolean): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    const wrapped = (e: Event) => {
      if (!this.ended) fn(e);
    };
    target.addEventListener(type, wrapped, capture);
    this.cleanups.push(() => target.removeEventListener(type, wrapped, capture));
  }

  /** Runs `fn` when the screen is left. */
  onEnd(fn: () => void): void {
    if (this.ended) fn();
    else this.cleanups.push(fn);
  }

  /** A promise that settles like `p` while the screen lives, and never once it is left. */
  guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.ended) resolve(v);
        },
        (e: unknown) => {
          if (!this.ended) reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** A request whose reply only reaches a screen that is still shown. */
  request<O extends AnyOperation>(
    op: O,
    body?: ValuesFor<O['body']>,
    query?: ValuesFor<O['query']>,
  ): Promise<Envelope | undefined> {
    return this.guard(request(op, body, query));
  }

  /** A request of a list: like `request`, but a reply that never came is UNREACHABLE. */
  load<O extends AnyOperation>(
    op: O,
    body?: ValuesFor<O['body']>,
    query?: ValuesFor<O['query']>,
  ): Promise<Envelope | undefined | typeof UNREACHABLE> {
    return this.guard(load(op, body, query));
  }

  /** A form submission whose outcome only reaches a screen that is still shown. */
  submitForm(endpoint: string, form: HTMLFormElement, query?: Params): Promise<SubmitOutcome> {
    return this.guard(submitForm(endpoint, form, query));
  }

  /** Ends the scope: clears timers and listeners; pending replies are dropped. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    for (const fn of this.cleanups.splice(0)) fn();
  }
}
