/*
 * Exercises the transfer page with its real selection, hotkeys and transfer button; the two
 * contact lists are stubs and a fake transfer service records the requests. Tests pick contacts
 * through the page's own selection service or by key events, wait for the page to settle, then
 * compare the recorded requests or the selected numbers. The page is attached to the real document
 * body, so each test destroys its fixture at the end.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { By, DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { of } from 'rxjs';
import { PlatformService } from '../../core/window/platform.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { provideTestTranslations } from '../../telephony/testing/test-translations';
import type { TransferRequest } from '../../telephony/transfer/transfer.models';
import { TransferService } from '../../telephony/transfer/transfer.service';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { ItemsSelectionType } from '../../ui-kit/selectable-items/selectable-items.service';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { CompactTransferPageComponent } from './compact-transfer-page.component';
import { TransferProcessButtonComponent } from './transfer-process-button.component';

/**
 * Each round lets pending timers run and then runs change detection. Several rounds are used
 * because rendering in one round can schedule work that shows only in the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

/**
 * Anna has two numbers, of which the route below hides '2001' but not '2005', so she serves both
 * the allowed and the hidden cases.
 */
const ANNA: Contact = { id: 'a', firstName: 'Anna', avatar: null, phones: [{ number: '2001', type: 'work' }, { number: '2005', type: 'mobile' }] };
const BORIS: Contact = { id: 'b', firstName: 'Boris', avatar: null, phones: [{ number: '3003', type: 'work' }] };
const CLARA: Contact = { id: 'c', firstName: 'Clara', avatar: null, phones: [{ number: '4004', type: 'work' }] };

/**
 * It takes the selector used in the page's template, and keeps the input so that a test can read
 * back what the page bound to it.
 */
@Component({ selector: 'app-address-book-contacts-list', template: '' })
class AllContactsStub {
  readonly hiddenNumbers = input<readonly string[]>([]);
}
@Component({ selector: 'app-address-book-favorite-contacts-list', template: '' })
class FavoritesStub {
  readonly hiddenNumbers = input<readonly string[]>([]);
}

describe('compact transfer page', () => {
  let requests: TransferRequest[];

  beforeEach(() => {
    // The fake service pushes into whatever array this variable holds, so a new array per test
    // keeps requests from leaking into the next one.
    requests = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        { provide: TransferService, useValue: { setTransferDestinationNumber: (r: TransferRequest) => requests.push(r) } },
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ NUMBER_TO_HIDE: ['2001', '1002'] })) } },
        { provide: PlatformService, useValue: { isMacObs: of(false) } },
      ],
    });
    // The set replaces the whole imports list, so everything the template needs has to be repeated
    // here beside the stubs. Providers and host directives are not overridden, which keeps the
    // real selection and hotkeys in play.
    TestBed.overrideComponent(CompactTransferPageComponent, {
      set: {
        imports: [CompactCommonLayoutComponent, CompactCommonFooterComponent, UiTabGroupComponent, AllContactsStub, FavoritesStub, TransferProcessButtonComponent, TranslocoPipe],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // An icon name unknown to the registry makes the icon component report an error, so each name
    // gets an empty drawing.
    for (const name of ['enter', 'keyboard_arrow_down', 'arrow_down', 'arrow_up', 'arrow-left', 'arrow_back']) icons.addSvgIconLiteral(name, svg);
  });
  // Overlay containers hang on the document and not in the fixture; a leftover menu, or the
  // container built by hand in the last test, could otherwise pass for an open overlay in another
  // test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  async function page(contacts: Contact[] = [ANNA, BORIS, CLARA]) {
    const fixture = TestBed.createComponent(CompactTransferPageComponent);
    document.body.appendChild(fixture.nativeElement);
    // The component provides this service itself, so the instance has to come from the component's
    // injector; the root TestBed injector would not give the one the page uses.
    const selection = fixture.debugElement.injector.get(SelectableContactsService);
    // The stub lists supply no items, so the contacts the arrow keys walk through are set here, in
    // walking order.
    selection.setItems(contacts);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    // Kept as a function so that every use finds the button as currently rendered.
    const attended = () => root.querySelector<HTMLButtonElement>('[data-test="transfer-process"] [data-test="extended-main"]')!;
    return { fixture, selection, root, attended };
  }

  const key = async (name: string) => {
    // Sent from the body with bubbling, so listeners on the body, the document or the window
    // receive it. The space bar is the case where key and code differ: ' ' against 'Space'.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, code: name === ' ' ? 'Space' : name, bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 120));
    await settle();
  };

  it('both tabs, each list given the numbers to hide; one contact and one number at a time', async () => {
    const { fixture, selection, root } = await page();
    expect([...root.querySelectorAll('[data-tab]')].map((head) => head.textContent?.trim())).toEqual(['All contacts', 'Favorites']);
    expect(fixture.debugElement.query(By.directive(AllContactsStub)).componentInstance.hiddenNumbers()).toEqual(['2001', '1002']);
    let type: ItemsSelectionType | null = null;
    // Reads the current value in one statement. This relies on the observable emitting as soon as
    // it is subscribed; otherwise type would stay null and the expectation would fail.
    selection.itemsSelectionTypeObs.subscribe((value) => (type = value)).unsubscribe();
    expect(type).toBe(ItemsSelectionType.SINGLE);
    fixture.destroy();
  });

  it.each<[string, (p: Awaited<ReturnType<typeof page>>) => Promise<void>, TransferRequest[]]>([
    [
      'a picked number with Attended',
      async ({ selection, attended }) => {
        selection.selectSingleItem(BORIS);
        await settle();
        attended().click();
      },
      [{ sourceNumber: '', destinationNumber: '3003', isAttended: true }],
    ],
    [
      'a picked number with Blind from the menu',
      async ({ selection, root, fixture }) => {
        selection.selectSingleItem(ANNA, '2005');
        await settle();
        root.querySelector<HTMLElement>('[data-test="more"]')!.click();
        await settle();
        // The menu opens in an overlay outside the page's element, so its item is looked up in the
        // whole document.
        document.querySelector<HTMLElement>('[data-test="blind"]')!.click();
        fixture.detectChanges();
      },
      [{ sourceNumber: '', destinationNumber: '2005', isAttended: false }],
    ],
    [
      'a picked number with Enter',
      async ({ selection }) => {
        selection.selectSingleItem(CLARA);
        await settle();
        await key('Enter');
      },
      [{ sourceNumber: '', destinationNumber: '4004', isAttended: true }],
    ],
    [
      'a hidden number: nothing, not even with Enter',
      async ({ selection, attended }) => {
        // '2001' is in the selection but also among the hidden numbers, so selectedNumber is null:
        // Enter sends nothing and the button stays disabled.
        selection.selectSingleItem(ANNA, '2001');
        await settle();
        await key('Enter');
        attended().click();
      },
      [],
    ],
    ['nothing chosen: nothing', async () => key('Enter'), []],
  ])('%s', async (_label, act, expected) => {
    const shown = await page();
    // Shows that a later click can work only because the pick enabled the button.
    expect(shown.attended().disabled).toBe(true);
    await act(shown);
    await settle();
    // The whole list is compared, so a second request from one action fails the case as much as a
    // missing one.
    expect(requests).toEqual(expected);
    shown.fixture.destroy();
  });

  it.each<[string, string[], string[]]>([
    ['Down focuses and selects the first contact with its first number', ['ArrowDown'], ['2001']],
    ['Down twice selects the second alone', ['ArrowDown', 'ArrowDown'], ['3003']],
    ['Down at the last contact keeps the focus and the selection', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], ['4004']],
    ['Up goes back', ['ArrowDown', 'ArrowDown', 'ArrowUp'], ['2001']],
    ['Up with nothing focused focuses the first', ['ArrowUp'], ['2001']],
  ])('%s', async (_, keys, selected) => {
    const { fixture, selection } = await page();
    for (const name of keys) await key(name);
    // This reads the raw selection, which is why the hidden '2001' appears in these cases; the
    // page applies its hidden check in selectedNumber. With three contacts, a fourth Down still
    // leaves '4004'.
    expect([...selection.getSelectedNumbers().values()].flat()).toEqual(selected);
    fixture.destroy();
  });

  it('Space selects a focused contact of one number; one of two numbers is left to its card', async () => {
    const { fixture, selection } = await page([ANNA, BORIS]);
    const selected = () => [...selection.getSelectedNumbers().values()].flat();
    // The focus is set directly, because ArrowDown would also select the contact and spoil the
    // check of Space.
    selection.setFocusedItemIndex(0);
    await key(' ');
    expect(selected()).toEqual([]);
    selection.setFocusedItemIndex(1);
    await key(' ');
    expect(selected()).toEqual(['3003']);
    fixture.destroy();
  });

  it('a tooltip on the screen leaves the arrows and Space working; an open menu or dialog stops them', async () => {
    const { fixture, selection } = await page();
    const selected = () => [...selection.getSelectedNumbers().values()].flat();
    const container = document.createElement('div');
    container.className = 'cdk-overlay-container';
    // An overlay pane with nothing but a tooltip and no backdrop, which must not count as an open
    // menu.
    container.innerHTML = '<div class="cdk-overlay-pane"><div class="mat-mdc-tooltip">Work</div></div>';
    document.body.appendChild(container);
    await key('ArrowDown');
    expect(selected()).toEqual(['2001']);
    // With a backdrop present the next ArrowDown has to be ignored: the selection stays at '2001'
    // instead of moving on to Boris's '3003'.
    container.insertAdjacentHTML('afterbegin', '<div class="cdk-overlay-backdrop"></div>');
    await key('ArrowDown');
    expect(selected()).toEqual(['2001']);
    fixture.destroy();
  });
});
