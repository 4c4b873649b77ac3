/*
 * Renders one transfer line with its real child components and an address book that records each
 * number it is asked for. The recorded list is what shows whether a hover copies the drawn text or
 * places the people again. Texts are read only after `whenStable`, because the line picks its
 * template after its view has been created.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable, of } from 'rxjs';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import type { SupplementaryServiceEntry } from '../../directory/journal/call-history.models';
import { provideTestTranslations } from '../../telephony/testing/test-translations';
import { FcEventComponent } from './call-details.component';

describe('a details line', () => {
  it('looks each person up once when placed; the whole line on hover shows the same text without looking anyone up again', async () => {
    const lookups: string[] = [];
    // Only 1002 is in the book, so one line covers both looks: a named person, "Bob (1002)", and a
    // bare number, 2064.
    const people: Record<string, Contact> = { '1002': { id: 'b', nickname: 'Bob', phones: [{ number: '1002', type: 'work' }] } as unknown as Contact };
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        {
          provide: SubscriberBookService,
          useValue: {
            findContactExact: ({ number }: { number: string }): Observable<Contact | null> => {
              lookups.push(number);
              return of(people[number] ?? null);
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(FcEventComponent);
    fixture.componentRef.setInput('event', { reason: 'transfer', isMaster: false, participant: '1002', target: '2064', targetDisplayName: '' } as SupplementaryServiceEntry);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const line = host.querySelector<HTMLElement>('[data-testid="details-line"]')!;
    // The non-breaking space before the bracket also matches `\s`, so the result compares with an
    // ordinary string.
    const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text(line)).toBe('Bob (1002) now talks with 2064');
    expect(lookups.sort()).toEqual(['1002', '2064']);

    // If each hover placed the two people anew, three rounds would raise the lookups from 2 to 8.
    for (let hover = 0; hover < 3; hover++) {
      line.dispatchEvent(new MouseEvent('mouseenter'));
      await fixture.whenStable();
      expect(text(host.querySelector('[data-testid="details-line-whole"]'))).toBe('Bob (1002) now talks with 2064');
      line.dispatchEvent(new MouseEvent('mouseleave'));
      await fixture.whenStable();
      expect(host.querySelector('[data-testid="details-line-whole"]')).toBeNull();
    }
    expect(lookups).toHaveLength(2);
  });
});
