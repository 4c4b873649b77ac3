/*
 * Checks that a menu of a contact card creates its items only when it is opened. A host component
 * draws many cards, each with a numbers menu and an actions menu, while a spy on the item class
 * counts every item created. The test opens one menu after the other and reads the open panel's
 * labels from the overlay container, so a count and a label list together prove which items exist.
 */
import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { MatMenuItem } from '@angular/material/menu';
import { DomSanitizer } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { NavWithIconsComponent } from '../../../ui-kit/menus';
import { ContactNumbersComponent } from '../selection/contact-numbers.component';
import { getContactNavActions } from './card-menu';

const CONTACT: Contact = { id: 'c1', phones: [{ number: '3001', type: 'work' }, { number: '3002', type: 'mobile' }] };

/** The two menus every all-contacts card carries: the numbers line's and the three dots'. */
@Component({
  imports: [ContactNumbersComponent, NavWithIconsComponent],
  template: `
    @for (contact of cards(); track $index) {
      <div class="card">
        <app-contact-numbers [contact]="contact" [showAdditionalMenu]="true" />
        <app-nav-with-icons triggerIcon="more_hor" [actions]="actions" />
      </div>
    }
  `,
})
class CardsHost {
  readonly cards = signal<Contact[]>([]);
  /**
   * With these facts the list holds "Add to favorites" and "Speed dial", the latter with 3001 and
   * 3002 as children.
   */
  readonly actions = getContactNavActions({ isFavorite: false, isAdHoc: false, hasOwnNumber: false, numbers: ['3001', '3002'], speedDialNumbers: [], speedDialFull: false });
}

/**
 * Each round lets pending timers run and then ticks the application, so work that one round
 * schedules is picked up by the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

describe('menus of the contact cards', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
      ],
    });
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // A mat-icon looks its svgIcon name up in the registry, and an unregistered name ends in an
    // error, so an empty svg stands in for each.
    for (const name of ['more_hor', 'call', 'phone_iphone', 'keyboard_arrow_down', 'keyboard_arrow_up']) icons.addSvgIconLiteral(name, svg);
  });
  // Menu panels are attached outside the fixture's element, and a leftover one would be found by
  // the document-wide queries.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  it('a list of cards makes no menu items until a menu opens, then only that menu\'s', async () => {
    // every menu item made, shown or not: items projected into a closed panel exist outside the document
    const made = vi.spyOn(MatMenuItem.prototype, 'ngAfterViewInit');
    const fixture = TestBed.createComponent(CardsHost);
    // All 20 entries are the same object, which is why the template tracks by index.
    fixture.componentInstance.cards.set(Array.from({ length: 20 }, () => CONTACT));
    fixture.detectChanges();
    await settle();
    const shown = () => [...document.querySelectorAll('.cdk-overlay-container [mat-menu-item]')].map((item) => item.textContent!.trim());
    expect(made).not.toHaveBeenCalled();

    const root = fixture.nativeElement as HTMLElement;
    root.querySelector<HTMLElement>('.contact-numbers__more')!.click();
    await settle();
    expect(shown()).toEqual(['3001', '3002']);
    // Closing the first menu takes its items out of the overlay; otherwise the next list would
    // hold both menus' labels.
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await settle();

    root.querySelector<HTMLElement>('[data-test="menu-trigger"]')!.click();
    await settle();
    expect(shown()).toEqual(['Add to favorites', 'Speed dial']);
    // the items of a panel just attached finish their view at a later change detection
    await vi.waitFor(
      () => {
        TestBed.inject(ApplicationRef).tick();
        // Two number items plus two action items make 4; the children of "Speed dial" are not
        // among them, since that submenu stays closed.
        expect(made).toHaveBeenCalledTimes(4);
      },
      { timeout: 5_000 },
    );
    made.mockRestore();
  });
});
