/*
 * Checks the hotkeys directive together with the real hotkeys service, by sending synthetic
 * keydown events through the DOM. Each test builds a host, assigns a map of handlers to `config`,
 * emits the platform flag by hand and then presses keys; the handlers note what reached them in an
 * array. The order matters: a map starts listening only when the flag arrives after its
 * assignment, because the flag comes from a plain `Subject` that replays nothing.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { map, type Observable, Subject, tap, throwError } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { type Hotkey, HotkeyCoreKey, HotkeyModifierAlias } from '../../core/constants/keyboard';
import { LogDebugService } from '../../core/log/log-debug.service';
import { PlatformService } from '../../core/window/platform.service';
import { HOTKEYS_ACTIVATE_TRIGGER, type HotkeyConfig, HotkeysDirective } from './hotkeys.directive';

/**
 * Carries the directive as a host directive without an activation trigger, so its hotkeys ignore
 * where the focus is. The inner input is a target from which presses can bubble.
 */
@Component({ selector: 'app-hotkeys-host', hostDirectives: [HotkeysDirective], template: '<input class="inside" />' })
class HostComponent {
  readonly hotkeysDirective = inject(HotkeysDirective);
}

/**
 * Provides its own element as the activation trigger. A component's providers are visible to the
 * host directives on the same element, so the directive finds the token there.
 */
@Component({
  selector: 'app-hotkeys-trigger-host',
  hostDirectives: [HotkeysDirective],
  providers: [{ provide: HOTKEYS_ACTIVATE_TRIGGER, useFactory: () => inject(ElementRef) }],
  template: '<input class="inside" />',
})
class TriggerHostComponent {
  readonly hotkeysDirective = inject(HotkeysDirective);
}

/**
 * Written for either system: the modifier is resolved once the platform flag is known, to Ctrl
 * when the flag is `false`.
 */
const selectAll: Hotkey = { coreKey: HotkeyCoreKey.A, specialKeys: [HotkeyModifierAlias.CTRL_OR_CMD] };
const escape: Hotkey = { coreKey: HotkeyCoreKey.ESC };
const enter: Hotkey = { coreKey: HotkeyCoreKey.ENTER };

/**
 * Dispatches a bubbling keydown; without `bubbles` a press on an inner input would never get to
 * the listener on the body. `held` adds modifiers or a `key` text, which is otherwise empty.
 */
function press(code: string, held: Partial<KeyboardEventInit> = {}, target: Element = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, ...held }));
}

describe('HotkeysDirective', () => {
  let isMac$: Subject<boolean>;
  let writeLogToFile: ReturnType<typeof vi.fn>;

  // The platform fake holds the flag back until a test emits it, which lets a test act in between.
  // The host is attached to the page because a detached input can neither take the focus nor
  // bubble events to the body.
  function setUp(trigger = false) {
    isMac$ = new Subject<boolean>();
    writeLogToFile = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformService, useValue: { isMacObs: isMac$ } },
        { provide: LogDebugService, useValue: { writeLogToFile } },
      ],
    });
    const fixture = TestBed.createComponent<HostComponent | TriggerHostComponent>(trigger ? TriggerHostComponent : HostComponent);
    document.body.appendChild(fixture.nativeElement as HTMLElement);
    return { fixture, directive: fixture.componentInstance.hotkeysDirective };
  }

  // Builds a handler that notes presses as a side effect, such as `all:KeyA`. It relies on the
  // directive subscribing to what the handler returns.
  function recorder(name: string, seen: string[]) {
    return (presses: Observable<KeyboardEvent>) =>
      presses.pipe(tap((event) => seen.push(`${name}:${event.code}`)));
  }

  it('acts once the platform flag is known: Ctrl+A fires, Ctrl+Shift+A does not, Escape by its code, NumpadEnter as Enter', () => {
    const { fixture, directive } = setUp();
    const seen: string[] = [];
    directive.config = new Map([
      [selectAll, recorder('all', seen)],
      [escape, recorder('esc', seen)],
      [enter, recorder('enter', seen)],
    ]) as HotkeyConfig;
    // No flag yet, so there is no listener and this press is lost, not queued.
    press('KeyA', { ctrlKey: true });
    expect(seen).toEqual([]);
    isMac$.next(false);
    press('KeyA', { ctrlKey: true });
    press('KeyA', { ctrlKey: true, shiftKey: true });
    // The odd `key` text shows that matching goes by `code`.
    press('Escape', { key: 'Esc' });
    press('NumpadEnter');
    expect(seen).toEqual(['all:KeyA', 'esc:Escape', 'enter:NumpadEnter']);
    fixture.destroy();
    // Destroying the host fires the directive's stop signal, so the count stays at 3.
    press('Escape');
    expect(seen).toHaveLength(3);
  });

  it('null set before the platform flag leaves no listener', () => {
    const { directive } = setUp();
    // Must be in place before the flag is emitted, since that is when a listener would be added.
    const add = vi.spyOn(document.body, 'addEventListener');
    const seen: string[] = [];
    directive.config = new Map([[escape, recorder('esc', seen)]]) as HotkeyConfig;
    // Ends the wait for the flag itself: the stop signal covers the whole chain, not just watchers
    // already running.
    directive.config = null;
    isMac$.next(false);
    press('Escape');
    expect(seen).toEqual([]);
    // Filtered by type, as other code may add listeners to the body as well.
    expect(add.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(0);
    add.mockRestore();
  });

  it('a second map adds to the watched hotkeys and null ends them all', () => {
    const { directive } = setUp();
    const seen: string[] = [];
    directive.config = new Map([[escape, recorder('first', seen)]]) as HotkeyConfig;
    isMac$.next(true);
    directive.config = new Map([[escape, recorder('second', seen)]]) as HotkeyConfig;
    // The second map needs an emission of its own. The first map took one flag and ignores this
    // one, so its hotkey is not watched twice.
    isMac$.next(true);
    press('Escape');
    expect(seen).toEqual(['first:Escape', 'second:Escape']);
    directive.config = null;
    press('Escape');
    expect(seen).toHaveLength(2);
  });

  it('a failing handler is logged and ends only its own entry', () => {
    const { directive } = setUp();
    const seen: string[] = [];
    let failures = 0;
    // Counts before it throws, so `failures` tells how many presses got this far.
    const failing = (presses: Observable<KeyboardEvent>) =>
      presses.pipe(
        tap(() => failures++),
        map(() => {
          throw new Error('broken');
        }),
      );
    directive.config = new Map([
      [escape, failing],
      [enter, recorder('enter', seen)],
    ]) as HotkeyConfig;
    isMac$.next(false);
    press('Escape');
    // The error ended this entry's subscription, so the second press leaves `failures` at 1 and
    // writes no second log record.
    press('Escape');
    press('Enter');
    expect({ failures, seen }).toEqual({ failures: 1, seen: ['enter:Enter'] });
    expect(writeLogToFile).toHaveBeenCalledTimes(1);
    expect(writeLogToFile.mock.calls[0][0]).toMatchObject({ type: LoggerType.COMMON, level: LogLevel.ERROR });
    expect(String(writeLogToFile.mock.calls[0][0].message)).toContain('broken');
  });

  it('a handler that fails at once does not stop the others either', () => {
    const { directive } = setUp();
    const seen: string[] = [];
    // The failing entry comes first on purpose: it errors while the entries are still being
    // subscribed, and the Enter entry behind it must still start.
    directive.config = new Map([
      [escape, () => throwError(() => new Error('no'))],
      [enter, recorder('enter', seen)],
    ]) as HotkeyConfig;
    isMac$.next(false);
    press('Enter');
    expect(seen).toEqual(['enter:Enter']);
  });

  it('with an activation trigger, hotkeys act only while the focus is inside its element', () => {
    const { fixture, directive } = setUp(true);
    const seen: string[] = [];
    directive.config = new Map([[escape, recorder('esc', seen)]]) as HotkeyConfig;
    isMac$.next(false);
    // The input does not have the focus yet, so this press is dropped; only the later one is
    // recorded.
    press('Escape');
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    input.focus();
    press('Escape', {}, input);
    expect(seen).toEqual(['esc:Escape']);
  });

  it('a press whose propagation an inner element stopped does not reach the hotkey', () => {
    const { fixture, directive } = setUp();
    const seen: string[] = [];
    directive.config = new Map([[escape, recorder('esc', seen)]]) as HotkeyConfig;
    isMac$.next(false);
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // Stops the event at the input, below the body where the hotkey listens.
    input.addEventListener('keydown', (event) => event.stopPropagation());
    press('Escape', {}, input);
    expect(seen).toEqual([]);
  });
});
