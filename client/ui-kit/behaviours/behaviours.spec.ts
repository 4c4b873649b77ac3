/*
 * Exercises three behaviour directives through small host components, with real DOM focus and
 * mouse events. The focus tests change an index and a list of items and look at the document's
 * active element. The view-state tests record what the directive emits while focus and mouse move
 * in and out. The clipboard test replaces `navigator` with a stub and spies on the tooltip. Much
 * of the code waits for timers or promises, because the directives react asynchronously.
 */
import { MatTooltip } from '@angular/material/tooltip';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { CopyableTextDirective } from './copyable-text.directive';
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ElementViewStateDirective } from './element-view-state.directive';
import { FocusElementDirective } from './focus-element.directive';

@Component({
  imports: [FocusElementDirective],
  template: `<ul [focusElement]="index()">@for (item of items(); track item) {<li tabindex="-1">{{ item }}</li>}</ul>`,
})
class ListHost {
  readonly index = signal<number | null>(null);
  readonly items = signal<string[]>([]);
}

describe('focusElement', () => {
  beforeEach(() => {
    // Fills in the method where the DOM implementation lacks it, since a spy can be put only on a
    // method that exists; an existing one is kept.
    Element.prototype.scrollIntoView ??= function () {};
  });

  async function setup(items: string[]) {
    const fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.items.set(items);
    await fixture.whenStable();
    const children = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')];
    // Gives the position of the focused item, or -1 when the active element is not one of the
    // list's items.
    const focused = () => children().indexOf(document.activeElement as HTMLLIElement);
    // Waits for Angular to settle and then for one timer turn, so that mutation observer
    // callbacks, which run as microtasks, are done before the checks.
    const flush = async () => {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    };
    return { fixture, host: fixture.componentInstance, children, focused, flush };
  }

  it('items rendered after the index was set get the focus when they arrive, scrolled to the nearest edge', async () => {
    const { host, focused, children, flush } = await setup([]);
    host.index.set(1);
    await flush();
    // Index 1 is set but the list is still empty, so there is nothing to focus yet.
    expect(focused()).toBe(-1);
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
    host.items.set(['a', 'b', 'c']);
    await flush();
    expect(focused()).toBe(1);
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
    expect(scroll.mock.contexts.at(-1)).toBe(children()[1]);
    scroll.mockRestore();
  });

  it('a list complete at start does not trigger; 0 then null takes the focus away; an index beyond the children is skipped', async () => {
    const { host, focused, flush } = await setup(['a', 'b']);
    // The index alone is not enough: the two items were rendered before observation began, so no
    // child change has been seen. Adding 'c' below is the first change, and index 0 then takes
    // effect.
    host.index.set(0);
    await flush();
    expect(focused()).toBe(-1);
    host.items.set(['a', 'b', 'c']);
    await flush();
    expect(focused()).toBe(0);
    // The directive remembers 0 as the previous index, so null blurs that child and focuses no
    // other.
    host.index.set(null);
    await flush();
    expect(focused()).toBe(-1);
    host.index.set(9);
    await flush();
    expect(focused()).toBe(-1);
  });
});

@Component({
  imports: [ElementViewStateDirective],
  template: `<div elementViewState #state="elementViewState" (focusInsideEvent)="focus.push($event)" (focusOutsideEvent)="focus.push($event)"><button class="a">a</button><button class="b">b</button></div><button class="outside">o</button>`,
})
class CardHost {
  readonly state = viewChild.required(ElementViewStateDirective);
  readonly focus: boolean[] = [];
}

describe('elementViewState', () => {
  it('focus: false once at start, true on entering, nothing when moving between two buttons of the card, false on leaving', async () => {
    // Must come before the fixture is created, because the directive debounces focus changes with
    // a timer that the test drives by hand.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(CardHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Elements take the focus only while attached to the document, so the root is added here and
    // removed at the end.
    document.body.append(root);
    const button = (cls: string) => root.querySelector<HTMLButtonElement>(`.${cls}`)!;
    button('a').focus();
    vi.advanceTimersByTime(1);
    // Moving from a to b fires a blur and then a focus in the same turn. The debounce keeps just
    // the last value, true, which equals the one before it and is dropped.
    button('b').focus();
    vi.advanceTimersByTime(1);
    button('outside').focus();
    vi.advanceTimersByTime(1);
    expect(fixture.componentInstance.focus).toEqual([false, true, false]);
    root.remove();
    vi.useRealTimers();
  });

  it('hover: whether it is over the card at start, then the enter event, then null; repeated leaves give one null', () => {
    const fixture = TestBed.createComponent(CardHost);
    fixture.detectChanges();
    const values: unknown[] = [];
    const card = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    fixture.componentInstance.state().hoverChangedObs.subscribe((v) => values.push(v instanceof MouseEvent ? v.type : v));
    card.dispatchEvent(new MouseEvent('mouseenter'));
    card.dispatchEvent(new MouseEvent('mouseleave'));
    // A second leave without an enter in between maps to null again and is suppressed as a repeat.
    card.dispatchEvent(new MouseEvent('mouseleave'));
    // The first subscription is still open, so this later one joins the shared stream and receives
    // the replayed last value instead of a new starting one.
    const late: unknown[] = [];
    fixture.componentInstance.state().hoverChangedObs.subscribe((v) => late.push(v));
    expect(values).toEqual([false, 'mouseenter', null]);
    expect(late).toEqual([null]);
  });
});

@Component({
  imports: [CopyableTextDirective],
  template: `<span [copyableText]="'+7 900 000'">+7 900 000</span>`,
})
class CopyHost {
  readonly tooltip = viewChild.required(MatTooltip);
}

describe('copyableText', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideNoopAnimations(), provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a failed write confirms nothing and a later click still copies and confirms "Text copied"', async () => {
    // The first call rejects and later calls resolve, so one test covers both the failure and the
    // recovery.
    const writeText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const fixture = TestBed.createComponent(CopyHost);
    await fixture.whenStable();
    const span = (fixture.nativeElement as HTMLElement).querySelector('span')!;
    const tooltip = fixture.componentInstance.tooltip();
    const show = vi.spyOn(tooltip, 'show');
    span.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    // Gives the rejected promise a full turn to be handled; without it the check that no tooltip
    // was shown could pass too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(show).not.toHaveBeenCalled();
    span.click();
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    expect(writeText).toHaveBeenLastCalledWith('+7 900 000');
    expect([tooltip.message, tooltip.disabled]).toEqual(['Text copied', false]);
  });
});
