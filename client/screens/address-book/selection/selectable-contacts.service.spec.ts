/*
 * Checks that selected contacts and their chosen numbers stay in step, and that a newly created
 * numbers line takes over an earlier choice. The table runs lists of steps against a fresh service
 * and compares both the contacts and the numbers. Single tests then cover repeated emissions,
 * entries for typed numbers and the focus. The last part renders the real line in a small host
 * component, with the selection filled before the component exists.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ItemsSelectionType } from '../../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER, NEED_TO_SELECT_NUMBERS } from '../address-book.tokens';
import { ContactNumbersComponent, NumberSelectorComponent } from './contact-numbers.component';
import { SelectableContactsService } from './selectable-contacts.service';

/**
 * No number occurs in both contacts, so a flat list of numbers still tells whose they are.
 */
const two: Contact = { id: 'two', phones: [{ number: 'A', type: 'work' }, { number: 'B', type: 'mobile' }] };
const one: Contact = { id: 'one', phones: [{ number: 'C', type: 'work' }] };

/**
 * Builds a service with the given number setting and selection type, and records what its number
 * stream emits. The results are functions, so a test reads the state at the time of the call and
 * not that of the set-up.
 */
function setUp(needNumbers: boolean, type: ItemsSelectionType | null) {
  TestBed.configureTestingModule({ providers: [SelectableContactsService, { provide: NEED_TO_SELECT_NUMBERS, useValue: needNumbers }] });
  const service = TestBed.inject(SelectableContactsService);
  service.itemsSelectionType = type as ItemsSelectionType;
  let numbers: string[] = [];
  let emissions = 0;
  // Subscribing before any step means the initial empty list is already counted as the first
  // emission.
  service.selectedNumbersObs.subscribe((list) => {
    numbers = list;
    emissions++;
  });
  return { service, numbers: () => numbers, emissions: () => emissions, selected: () => service.selectedItems.map((c) => c.id) };
}

/**
 * Steps are functions because the table is built before the service they act on exists.
 */
type Step = (s: SelectableContactsService) => void;

describe('SelectableContactsService selection', () => {
  // Expected numbers are flat across contacts, in the order in which the contacts last had their
  // numbers set.
  it.each([
    { case: 'selectItem takes all numbers', need: true, type: ItemsSelectionType.MULTIPLE, steps: [(s) => s.selectItem(two)] as Step[], selected: ['two'], numbers: ['A', 'B'] },
    {
      case: 'choosing only B again replaces the numbers',
      need: true,
      type: ItemsSelectionType.MULTIPLE,
      steps: [(s) => s.selectItem(two), (s) => s.selectItem(two, ['B'])] as Step[],
      selected: ['two'],
      numbers: ['B'],
    },
    {
      case: 'deselecting drops the contact and its numbers',
      need: true,
      type: ItemsSelectionType.MULTIPLE,
      steps: [(s) => s.selectItem(two), (s) => s.selectItem(one), (s) => s.deselectItem(two)] as Step[],
      selected: ['one'],
      numbers: ['C'],
    },
    { case: 'single keeps only the first number', need: true, type: ItemsSelectionType.SINGLE, steps: [(s) => s.selectItem(two, ['A', 'B'])] as Step[], selected: ['two'], numbers: ['A'] },
    {
      case: 'selectSingleItem replaces the contact and every chosen number',
      need: true,
      type: ItemsSelectionType.SINGLE,
      steps: [(s) => s.selectItem(two), (s) => s.selectSingleItem(one)] as Step[],
      selected: ['one'],
      numbers: ['C'],
    },
    {
      case: 'selectSingleItem with a number takes that number',
      need: true,
      type: ItemsSelectionType.MULTIPLE,
      steps: [(s) => s.selectItem(one), (s) => s.selectSingleItem(two, 'B')] as Step[],
      selected: ['two'],
      numbers: ['B'],
    },
    {
      case: 'without number selection the contacts are selected but no numbers kept',
      need: false,
      type: ItemsSelectionType.MULTIPLE,
      steps: [(s) => s.selectItem(two), (s) => s.selectSingleItem(one), (s) => s.selectItem(two, ['B'])] as Step[],
      selected: ['one', 'two'],
      numbers: [],
    },
    {
      case: 'without number selection deselecting still works',
      need: false,
      type: ItemsSelectionType.MULTIPLE,
      steps: [(s) => s.selectItem(two), (s) => s.deselectItem(two)] as Step[],
      selected: [],
      numbers: [],
    },
  ])('$case', ({ need, type, steps, selected, numbers }) => {
    const rig = setUp(need, type);
    // All steps of a case run on the same service, so each one starts from what the previous one
    // left.
    for (const step of steps) step(rig.service);
    expect(rig.selected()).toEqual(selected);
    expect(rig.numbers()).toEqual(numbers);
    // The snapshot has to agree with the stream, as both are derived from the same map.
    expect([...rig.service.getSelectedNumbers().values()].flat()).toEqual(numbers);
  });

  it('does not repeat an equal list of numbers', () => {
    const rig = setUp(true, ItemsSelectionType.MULTIPLE);
    rig.service.selectItem(two);
    // The count is 2 here: the empty list at the start, then A and B.
    const count = rig.emissions();
    // Naming both numbers gives the same list as the default choice. The map is still replaced, so
    // only the comparison in the stream holds the emission back.
    rig.service.selectItem(two, ['A', 'B']);
    expect(rig.emissions()).toBe(count);
  });

  it('keeps one typed-number entry per number, also after it is deselected', () => {
    const rig = setUp(true, ItemsSelectionType.MULTIPLE);
    const first = rig.service.addUnknownDigits('1234');
    rig.service.selectItem(first);
    rig.service.deselectItem(first);
    // `toBe` asks for the very same object: deselecting removes the contact from the selection but
    // leaves the typed-number entry in place.
    expect(rig.service.addUnknownDigits('1234')).toBe(first);
    let entries: readonly Contact[] = [];
    rig.service.unknownContactsObs.subscribe((list) => (entries = list));
    expect(entries.map((c) => c.phones?.[0]?.number)).toEqual(['1234']);
    expect(first).toMatchObject({ nickname: 'New contact', isAdHoc: true });
  });

  it('keeps the focused index when the items change and clears it on setItems', () => {
    const rig = setUp(false, null);
    rig.service.setItems([one, two]);
    rig.service.setFocusedItemIndex(1);
    let focused: Contact | null = null;
    rig.service.focusedItemObs.subscribe((c) => (focused = c));
    expect(focused).toEqual(two);
    // `two` is still at index 1 of the new list, so a kept index would have focused it again; null
    // shows that `setItems` cleared the focus.
    rig.service.setItems([one, two, { id: 'three', phones: [] }]);
    expect(focused).toBeNull();
  });
});

/**
 * The contact starts as null so that the test decides which change detection delivers it, and
 * `picked` collects each reported choice in order.
 */
@Component({
  imports: [ContactNumbersComponent],
  template: `<app-contact-numbers [contact]="contact()" [showAdditionalMenu]="true" [selectionType]="multiple" (selectedNumbersEmitter)="picked.push($event)" />`,
})
class NumbersLineHost {
  readonly contact = signal<Contact | null>(null);
  readonly multiple = ItemsSelectionType.MULTIPLE;
  readonly picked: { number?: string | null }[][] = [];
}

describe('the numbers line of a card made again (a tab switch) for a contact with chosen numbers', () => {
  // All three phones are mobile, so none could be checked as a default work number.
  const three: Contact = { id: 'three', phones: ['A', 'B', 'C'].map((number) => ({ number, type: 'mobile' })) };

  it('shows the numbers chosen before, and checking another adds it to them', async () => {
    TestBed.configureTestingModule({
      providers: [
        SelectableContactsService,
        { provide: NEED_TO_SELECT_NUMBERS, useValue: true },
        { provide: NEED_DEFAULT_NUMBER, useValue: false },
        { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    const selection = TestBed.inject(SelectableContactsService);
    selection.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    // The choice is made before the component is created, as it is for a card that comes back.
    selection.selectItem(three, ['A', 'B']);
    // the card is created first; the contact reaches it with the next change detection
    const fixture = TestBed.createComponent(NumbersLineHost);
    // In this first pass the menu has no phones, so none of the chosen numbers match and the
    // checks stay empty.
    fixture.detectChanges();
    fixture.componentInstance.contact.set(three);
    fixture.detectChanges();
    // The phones reach the menu's subscription through an effect, and the result sets a signal of
    // the line, so one more change detection is needed before the text is read.
    await fixture.whenStable();
    fixture.detectChanges();
    const shown = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.contact-number__text')].map((e) => e.textContent!.trim());
    expect(shown()).toEqual(['A', 'B']);
    // Called directly on the menu component, because its items are only made once the menu opens.
    fixture.debugElement.query(By.directive(NumberSelectorComponent)).componentInstance.toggle('C');
    // Had the menu started with no checks, this would be C alone.
    expect(fixture.componentInstance.picked.at(-1)!.map((p) => p.number)).toEqual(['A', 'B', 'C']);
  });
});
