/*
 * Renders the exception list inside a small host component and checks what the user sees and what
 * is sent. The address book, the picker dialog and the options service are replaced by stubs: the
 * book finds no owner, the dialog answers when a test pushes into "picked", and each request's
 * data lands in "sent". Since the options stub never feeds a list back, tests change the list
 * through the host's signal.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { of, Subject } from 'rxjs';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import { SupplementaryOptionsService } from '../../../telephony/supplementary/supplementary-options.service';
import { DndWhitelistComponent } from './calls-settings';

/**
 * Stands in for the blocking card: it binds the list to a signal a test can replace, with blocking
 * on so that the buttons are enabled.
 */
@Component({
  imports: [DndWhitelistComponent],
  template: `<app-dnd-whitelist [dndActive]="true" [dndWhitelist]="list()" />`,
})
class HostComponent {
  readonly list = signal<string[]>([]);
}

describe('exception list rows', () => {
  let sent: unknown[];
  let picked: Subject<{ addedItems: { number: string }[] }>;

  beforeEach(() => {
    sent = [];
    picked = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: SubscriberBookService, useValue: { findContactsExact: (q: unknown[]) => of(q.map(() => null)) } },
        { provide: ParticipantSelectDialogService, useValue: { openParticipantSelectDialog: () => picked } },
        { provide: SupplementaryOptionsService, useValue: { setSupplementaryOption: (_: string, data: unknown) => (sent.push(data), of('success')) } },
      ],
    });
  });

  // The list is set before the first change detection, so the first rendering already has it. The
  // helpers run change detection after each action, so rows() counts the updated DOM.
  function render(list: string[]) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.list.set(list);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      rows: () => el.querySelectorAll('.whitelist-row').length,
      click: (selector: string) => {
        el.querySelector<HTMLElement>(selector)!.click();
        fixture.detectChanges();
      },
      set: (next: string[]) => {
        fixture.componentInstance.list.set(next);
        fixture.detectChanges();
      },
    };
  }

  it('an emptied list hides its rows: numbers that come later start hidden again', () => {
    const view = render(['1002']);
    view.click('.whitelist-show');
    expect(view.rows()).toBe(1);
    // Two separate empty arrays, so the input changes twice and the reset also has to hold for a
    // second empty list in a row.
    for (const empty of [[], []]) view.set(empty);
    view.set(['1002', '2001']);
    expect(view.rows()).toBe(0);
    view.click('.whitelist-show');
    expect(view.rows()).toBe(2);
  });

  it('adding sends the new numbers first, each number once', () => {
    const view = render(['1002']);
    view.click('.whitelist-add');
    picked.next({ addedItems: [{ number: '2001' }, { number: '2002' }, { number: '2001' }] });
    expect(sent).toEqual([{ active: true, whitelist: ['2001', '2002', '1002'] }]);
  });
});
