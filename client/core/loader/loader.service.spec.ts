/*
 * Checks the request counter and the progress bar that follows it. The service tests read two
 * records: the values emitted since the subscription in the setup, and the arguments of each
 * console.log call, which expose the counter and the request list that are otherwise private. The
 * component test drives the same root service and looks at the rendered element instead.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalLoaderComponent } from './global-loader.component';
import { LoaderService } from './loader.service';

describe('LoaderService', () => {
  let loader: LoaderService;
  let values: boolean[];
  let logs: unknown[][];

  beforeEach(() => {
    vi.spyOn(console, 'group').mockImplementation(() => undefined);
    vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
    logs = [];
    // Keeps the arguments as arrays, so that a test can compare a whole print call by value.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
    loader = TestBed.inject(LoaderService);
    values = [];
    // Subscribed before a test calls show or hide, because earlier values would be lost.
    loader.isLoading$.subscribe((v) => values.push(v));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows while any request runs and hides after the last one', () => {
    loader.show({ requestId: 1, action: 'call/makeCall' });
    loader.show({ requestId: 2, action: 'info/get' });
    loader.hide({ requestId: 1, action: 'call/makeCall' });
    // Both shows emit true; the hide only takes the counter from 2 to 1 and emits nothing.
    expect(values).toEqual([true, true]);
    loader.hide({ requestId: 2, action: 'info/get' });
    expect(values).toEqual([true, true, false]);
    expect(logs).toContainEqual(['[Loader] Showing for request', 'ID: 2 Action: info/get']);
    expect(logs).toContainEqual(['[Loader] All requests', ['ID: 2 Action: info/get']]);
    // The list is the last thing printed and the request the one before it, hence -1 and -2.
    expect(logs.at(-2)).toEqual(['[Loader] Hiding for request', 'ID: 2 Action: info/get']);
    expect(logs.at(-1)).toEqual(['[Loader] All requests', []]);
  });

  it('a hide without a show leaves the counter at 0 and emits false', () => {
    loader.hide({ requestId: 9, action: 'x' });
    expect(values).toEqual([false]);
    expect(logs[0]).toEqual(['[Loader] Counter', 0]);
    loader.show({ requestId: 1, action: 'y' });
    // A counter left at -1 would print 0 here; 1 proves that it was put back to 0.
    expect(logs.find((l) => l[0] === '[Loader] Counter' && l[1] === 1)).toBeTruthy();
  });

  it('has no replay: a late subscriber sees only later values', () => {
    loader.show({ requestId: 1, action: 'a' });
    const late: boolean[] = [];
    loader.isLoading$.subscribe((v) => late.push(v));
    expect(late).toEqual([]);
  });
});

describe('GlobalLoaderComponent', () => {
  it('shows the progress bar while the last value was true, nothing before the first', async () => {
    const fixture = TestBed.createComponent(GlobalLoaderComponent);
    await fixture.whenStable();
    const bar = () => fixture.nativeElement.querySelector('mat-progress-bar');
    expect(bar()).toBeNull();
    const loader = TestBed.inject(LoaderService);
    vi.spyOn(console, 'group').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loader.show({ requestId: 1, action: 'a' });
    await fixture.whenStable();
    expect(bar()?.getAttribute('mode')).toBe('indeterminate');
    loader.hide({ requestId: 1, action: 'a' });
    await fixture.whenStable();
    expect(bar()).toBeNull();
    vi.restoreAllMocks();
  });
});
