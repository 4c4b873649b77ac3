import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact, ContactsFilter } from '../../directory/contacts/contact.models';
import type { TransferRequest } from '../../telephony/transfer/transfer.models';
import { TransferService } from '../../telephony/transfer/transfer.service';
import { CompactTransferPageComponent } from './compact-transfer-page.component';

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

const DIRECTORY: Contact[] = [
  { id: 'a', firstName: 'Anna', avatar: null, phones: [{ number: '2001', type: 'work' }, { number: '2005', type: 'mobile' }] },
  { id: 'm', firstName: 'Me', avatar: null, phones: [{ number: '1002', type: 'work' }] },
  { id: 'b', firstName: 'Boris', avatar: null, phones: [{ number: '3003', type: 'work' }] },
];

describe('compact transfer page', () => {
  let requests: TransferRequest[];
  let searches: ContactsFilter[];

  beforeEach(() => {
    requests = [];
    searches = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: TransferService, useValue: { setTransferDestinationNumber: (r: TransferRequest) => requests.push(r) } },
        {
          provide: SubscriberBookService,
          useValue: {
            findContacts: (filter: ContactsFilter) => {
              searches.push(filter);
              return of(filter.digits ? DIRECTORY.filter((c) => c.phones!.some((p) => p.number!.includes(filter.digits!))) : DIRECTORY);
            },
          },
        },
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ NUMBER_TO_HIDE: ['2001', '1002'] })) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    for (const name of ['enter', 'keyboard_arrow_down', 'arrow_down', 'arrow_up', 'arrow-left']) icons.addSvgIconLiteral(name, svg);
  });
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  async function page() {
    const fixture = TestBed.createComponent(CompactTransferPageComponent);
    document.body.appendChild(fixture.nativeElement);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    // the Attended part of the transfer button
    const el = (test: string) =>
      test === 'attended'
        ? root.querySelector<HTMLElement>('[data-test="transfer-process"] [data-test="extended-main"]')!
        : root.querySelector<HTMLElement>(`[data-test="${test}"]`)!;
    const phones = () => [...root.querySelectorAll<HTMLElement>('[data-test="phone"]')];
    const type = async (text: string) => {
      const input = el('number') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    return { fixture, el, phones, type };
  }

  it('leaves the hidden numbers out of the contacts, and a contact left without numbers out of the list', async () => {
    const { phones } = await page();
    expect(phones().map((p) => p.textContent!.trim())).toEqual(['2005', '3003']);
    expect(searches).toEqual([{ limit: 10 }]);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof page>>) => Promise<void>, TransferRequest[]]>([
    [
      'a picked phone with Attended',
      async ({ phones, el }) => {
        phones()[1].click();
        await settle();
        el('attended').click();
      },
      [{ sourceNumber: '', destinationNumber: '3003', isAttended: true }],
    ],
    [
      'a typed number with Enter',
      async ({ type }) => {
        await type(' 4444 ');
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
      [{ sourceNumber: '', destinationNumber: '4444', isAttended: true }],
    ],
    [
      'a typed number with Blind from the menu',
      async ({ type, el, fixture }) => {
        await type('4444');
        el('more').click();
        await settle();
        document.querySelector<HTMLElement>('[data-test="blind"]')!.click();
        fixture.detectChanges();
      },
      [{ sourceNumber: '', destinationNumber: '4444', isAttended: false }],
    ],
    [
      'a typed hidden number: nothing, not even with Enter',
      async ({ type }) => {
        await type('2001');
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
      [],
    ],
    [
      'nothing chosen: nothing',
      async () => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
      [],
    ],
  ])('%s', async (_label, act, expected) => {
    const shown = await page();
    await act(shown);
    await settle();
    expect(requests).toEqual(expected);
    shown.fixture.destroy();
  });

  it('the buttons wait while no number is chosen; Enter on the focused Attended button hands over once', async () => {
    const { el, phones } = await page();
    expect((el('attended') as HTMLButtonElement).disabled).toBe(true);
    phones()[0].click();
    await settle();
    expect((el('attended') as HTMLButtonElement).disabled).toBe(false);
    el('attended').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    el('attended').click();
    await settle();
    expect(requests).toEqual([{ sourceNumber: '', destinationNumber: '2005', isAttended: true }]);
  });

  const key = (name: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));

  it.each<[string, string[], string[]]>([
    ['Down selects the first contact', ['ArrowDown'], ['2005']],
    ['Down twice the second', ['ArrowDown', 'ArrowDown'], ['3003']],
    ['Down at the last contact keeps it', ['ArrowDown', 'ArrowDown', 'ArrowDown'], ['3003']],
    ['Up goes back', ['ArrowDown', 'ArrowDown', 'ArrowUp'], ['2005']],
    ['Up with nothing focused does nothing', ['ArrowUp'], []],
    ['Space with nothing focused does nothing', [' '], []],
  ])('arrows and Space: %s, then Enter', async (_, keys, destinations) => {
    const { fixture } = await page();
    for (const name of keys) {
      key(name);
      await settle();
    }
    key('Enter');
    await settle();
    expect(requests.map((r) => r.destinationNumber)).toEqual(destinations);
    fixture.destroy();
  });

  it('Space selects again the focused contact of one number after its number was unpicked', async () => {
    const { fixture, phones, el } = await page();
    key('ArrowDown');
    await settle();
    phones()[0].click();
    await settle();
    expect((el('attended') as HTMLButtonElement).disabled).toBe(true);
    key(' ');
    await settle();
    expect((el('attended') as HTMLButtonElement).disabled).toBe(false);
    expect(fixture.nativeElement.querySelector('.focused [data-test="phone"].checked')?.textContent.trim()).toBe('2005');
    fixture.destroy();
  });
});
