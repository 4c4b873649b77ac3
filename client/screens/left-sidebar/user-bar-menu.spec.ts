import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, of } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { UserStatusService } from '../../directory/statuses/user-status.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { UserBarMenuComponent } from './left-sidebar.component';

describe('user menu rows', () => {
  let available: BehaviorSubject<boolean>;
  let dnd: BehaviorSubject<boolean>;
  let krl: ReturnType<typeof signal<boolean>>;
  let toggled: number;

  beforeEach(() => {
    available = new BehaviorSubject(true);
    dnd = new BehaviorSubject(false);
    krl = signal(false);
    toggled = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001' }) } },
        { provide: SubscriberBookService, useValue: { userNameObs: of('Alice'), userEmailObs: of('alice@nubo.lab.test') } },
        {
          provide: UserStatusService,
          useValue: {
            selfAdditionalStatusObs: of(undefined),
            selfDndStatusObs: dnd,
            isStatusServiceAvailableObs: available,
            currentDndStatusValidityPeriodObs: of('Hour1'),
            toggleSelfDndStatus: () => (toggled++, of(null)),
          },
        },
        {
          provide: SupplementaryOptionsService,
          useValue: { supplementaryOptionsObs: of({ dnd: { enabled: true, active: false }, cfu: { enabled: true, active: false }, ctr: null, chold: null, callRecording: null }) },
        },
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
      ],
    });
  });

  function open() {
    const fixture = TestBed.createComponent(UserBarMenuComponent);
    fixture.detectChanges();
    fixture.componentInstance.openMenu();
    fixture.detectChanges();
    const panel = () => document.querySelector('.user-menu') as HTMLElement;
    return { fixture, panel, has: (selector: string) => !!panel().querySelector(selector), refresh: () => fixture.detectChanges() };
  }

  it('the status service down greys the status rows, takes no DND click and hides the validity row', () => {
    dnd.next(true);
    available.next(false);
    const menu = open();
    expect(menu.panel().querySelector('.user-menu-dnd')!.hasAttribute('disabled')).toBe(true);
    expect(menu.panel().querySelector('.user-menu-custom-status')!.hasAttribute('disabled')).toBe(true);
    expect(menu.has('.user-menu-period')).toBe(false);
    (menu.panel().querySelector('.user-menu-dnd') as HTMLElement).click();
    expect(toggled).toBe(0);
  });

  it('DND on with the service up adds the validity row; a click on "Do not disturb" toggles', () => {
    const menu = open();
    expect(menu.has('.user-menu-period')).toBe(false);
    (menu.panel().querySelector('.user-menu-dnd') as HTMLElement).click();
    expect(toggled).toBe(1);
    dnd.next(true);
    menu.refresh();
    expect(menu.has('.user-menu-period')).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])('KRL connector %s: "Block incoming" and "Forwarding" shown %s', (isKrl, shown) => {
    krl.set(isKrl);
    const menu = open();
    expect([menu.has('.user-menu-block'), menu.has('.user-menu-forwarding')]).toEqual([shown, shown]);
  });
});
