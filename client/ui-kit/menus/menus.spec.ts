/*
 * Drives the three-dots menu and the empty-state component through the rendered DOM. Menu tests
 * mount a host card with a list of actions, click the trigger and the items, and compare what the
 * host collected. Menu panels open in the CDK overlay, outside the fixture, so items are looked up
 * in the whole document while the trigger is looked up in the fixture. Opening a panel or choosing
 * an item takes effect asynchronously, so each such step is followed by settle before the next one
 * looks for its result.
 */
import { ApplicationRef, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { UiNoDataComponent } from '../empty-state/empty-state.component';
import { ClickActions, type NavAction } from './nav-action';
import { NavWithIconsComponent } from './nav-with-icons.component';

/**
 * A clickable card around the menu. `chosen` records the emitted actions in order, and cardClicks
 * counts the clicks that bubble up to the card, which makes stopPropagation observable.
 */
@Component({
  imports: [NavWithIconsComponent],
  template: `
    <div class="card" (click)="cardClicks = cardClicks + 1">
      <app-nav-with-icons [actions]="actions()" [badgeCount]="badge()" [stopPropagation]="stop()" (actionEmitter)="chosen.push($event)" />
    </div>
  `,
})
class CardHost {
  readonly actions = signal<NavAction[]>([]);
  readonly badge = signal(0);
  readonly stop = signal(true);
  readonly nav = viewChild.required(NavWithIconsComponent);
  chosen: NavAction[] = [];
  cardClicks = 0;
}

/**
 * The zero-delay timer lets pending promises and timers finish, and tick renders what they
 * changed. Rendering can schedule further work, so the pair runs three times.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};
/**
 * Finds an item by the enum's value, such as 'speed_dial', because data-action holds action.name.
 * Gives null while the panel holding the item is closed.
 */
const item = (name: string) => document.querySelector<HTMLElement>(`.cdk-overlay-container [data-action="${name}"]`);
const trigger = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-test="menu-trigger"]');

/**
 * One list for four cases: a plain action, a hidden one, one with an empty children list and one
 * nested two levels deep. The deep test reaches "Refer" by index as NESTED[3], so reordering the
 * list breaks it.
 */
const NESTED: NavAction[] = [
  { name: ClickActions.CALL, label: 'Call' },
  { name: ClickActions.REMOVE, label: 'Remove', hidden: true },
  { name: ClickActions.SPEED_DIAL, label: 'Speed dial', children: [] },
  {
    name: ClickActions.SERVICES,
    label: 'Services',
    children: [{ name: ClickActions.TRANSFER, label: 'Transfer', children: [{ name: ClickActions.REFER, label: 'Refer' }] }],
  },
];

describe('menus', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideNoopAnimations(), provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'ru', missingHandler: { logMissingKey: false } } })],
    });
    // Labels without an entry here belong to items the tests recognise by data-action, not by
    // their text.
    TestBed.inject(TranslocoService).setTranslation({ Call: 'Позвонить', 'No results': 'Нет результатов', 'Try to change the query': 'Измените запрос' }, 'ru');
    const icons = TestBed.inject(MatIconRegistry);
    // The registry takes SafeHtml for a literal; Angular's sanitizer would strip an svg element
    // from a plain string.
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // Icons registered as literals resolve without an HTTP request.
    for (const name of ['more_vert', 'search']) icons.addSvgIconLiteral(name, svg);
  });
  // The overlay container hangs outside the fixture. A panel left open would otherwise be found by
  // the document-wide queries of the next test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  // Sets the actions before the first change detection, so the first render already works with the
  // test's list.
  const mount = async (actions: NavAction[]) => {
    const fixture = TestBed.createComponent(CardHost);
    fixture.componentInstance.actions.set(actions);
    fixture.detectChanges();
    await settle();
    return { fixture, host: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  };

  it.each<[string, NavAction[]]>([
    ['every action hidden', [{ name: ClickActions.CALL, label: 'Call', hidden: true }]],
    ['no actions', []],
  ])('%s: no trigger, and toggleMenu does nothing', async (_name, actions) => {
    const { host, root } = await mount(actions);
    expect(trigger(root)).toBeNull();
    // Without a trigger button the component's query is undefined, and the call must pass without
    // throwing.
    host.nav().toggleMenu();
    await settle();
    expect(document.querySelector('.recursive-menu')).toBeNull();
  });

  it('shows visible actions in order, translated; an empty children list is an ordinary item', async () => {
    const { host, root } = await mount(NESTED);
    trigger(root)!.click();
    await settle();
    const names = [...document.querySelectorAll<HTMLElement>('.cdk-overlay-container [data-action]')].map((e) => e.dataset['action']);
    // "Remove" is missing because it is hidden. "Speed dial" has a children list of length 0, so
    // it takes the template's plain branch and its click below emits it.
    expect(names).toEqual(['call', 'speed_dial', 'services']);
    expect(item('call')!.textContent!.trim()).toBe('Позвонить');
    item('speed_dial')!.click();
    await settle();
    expect(host.chosen.map((a) => a.name)).toEqual([ClickActions.SPEED_DIAL]);
  });

  it('an item two levels deep is emitted unchanged from the outer menu', async () => {
    const { host, root } = await mount(NESTED);
    trigger(root)!.click();
    await settle();
    // Each click on an item with children opens the next panel, whose items exist only after
    // settle.
    item('services')!.click();
    await settle();
    item('transfer')!.click();
    await settle();
    item('refer')!.click();
    await settle();
    // One entry is expected: opening "Services" and "Transfer" emits nothing, and "Refer" is
    // passed up through both sub-menus.
    expect(host.chosen).toEqual([NESTED[3].children![0].children![0]]);
  });

  it('a disabled action is shown but cannot be chosen; its enabled sibling can', async () => {
    const { host, root } = await mount([
      { name: ClickActions.CALL, label: 'Call', disabled: true },
      { name: ClickActions.REMOVE, label: 'Remove' },
    ]);
    trigger(root)!.click();
    await settle();
    expect([item('call')!.hasAttribute('disabled'), item('remove')!.hasAttribute('disabled')]).toEqual([true, false]);
    // A disabled button ignores click(), so the panel is still there for the click on its sibling.
    item('call')!.click();
    item('remove')!.click();
    await settle();
    expect(host.chosen.map((a) => a.name)).toEqual([ClickActions.REMOVE]);
  });

  it('toggleMenu opens and closes the menu', async () => {
    const { host } = await mount(NESTED);
    host.nav().toggleMenu();
    await settle();
    expect(item('call')).not.toBeNull();
    host.nav().toggleMenu();
    await settle();
    expect(item('call')).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('stopPropagation %s: the card sees %i clicks of the trigger', async (stop, clicks) => {
    const { fixture, host, root } = await mount(NESTED);
    host.stop.set(stop);
    // Passes the new input value down to the menu before the click reads it.
    fixture.detectChanges();
    trigger(root)!.click();
    await settle();
    expect(host.cardClicks).toBe(clicks);
  });

  it.each([
    [0, null],
    [12, '12'],
  ])('badge count %i shows %s', async (count, shown) => {
    const { fixture, host, root } = await mount(NESTED);
    host.badge.set(count);
    fixture.detectChanges();
    // A count of 0 renders no badge element at all, which the fallback turns into null; 12 renders
    // the text '12'.
    expect(root.querySelector('[data-test="menu-badge"]')?.textContent ?? null).toBe(shown);
  });

  it.each([
    ['defaults', {}, 'Нет результатов', null],
    ['with a subtext', { subtext: 'Try to change the query' }, 'Нет результатов', 'Измените запрос'],
  ])('no data: %s', async (_name, inputs: Record<string, string>, text, subtext) => {
    const fixture = TestBed.createComponent(UiNoDataComponent);
    // The inputs go in before the first render. The first row sets none, so it checks the
    // component's default text and that no subtext element is made.
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-test="no-data-text"]')!.textContent!.trim()).toBe(text);
    expect(root.querySelector('[data-test="no-data-subtext"]')?.textContent!.trim() ?? null).toBe(subtext);
  });
});
