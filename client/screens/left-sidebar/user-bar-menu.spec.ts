/*
 * Draws the user menu against hand-made status, option and connector sources and checks which rows
 * appear, what they say and which clicks get through. The subjects and the signal are declared for
 * the whole suite and renewed before each test; a test pushes its values, opens the menu and reads
 * the panel from the page. Clicks do not change the sources: the stubs only record them, so a test
 * that needs the resulting state pushes it itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, of } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { StatusValidityPeriod, type AdditionalStatus, type UserStatusRecord } from '../../directory/statuses/status.models';
import { UserStatusService } from '../../directory/statuses/user-status.service';
import { provideTestTranslations } from '../../telephony/testing/test-translations';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { UserBarMenuComponent } from './left-sidebar.component';

describe('user menu rows', () => {
  let available: BehaviorSubject<boolean>;
  let dnd: BehaviorSubject<boolean>;
  // A signal and not a subject, because it stands in for a field that SipConfigStore exposes as a
  // signal.
  let krl: ReturnType<typeof signal<boolean>>;
  let toggled: number;
  let status: BehaviorSubject<AdditionalStatus | undefined>;
  let record: BehaviorSubject<Partial<UserStatusRecord> | null>;
  let period: BehaviorSubject<StatusValidityPeriod>;
  let chosen: StatusValidityPeriod[];

  beforeEach(() => {
    // The defaults describe a quiet user: service up, do-not-disturb off, no custom status, no
    // connector. Each test changes only what it is about.
    available = new BehaviorSubject(true);
    dnd = new BehaviorSubject(false);
    krl = signal(false);
    toggled = 0;
    status = new BehaviorSubject<AdditionalStatus | undefined>(undefined);
    record = new BehaviorSubject<Partial<UserStatusRecord> | null>(null);
    period = new BehaviorSubject<StatusValidityPeriod>(StatusValidityPeriod.HOUR_1);
    chosen = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTestTranslations(),
        provideNoopAnimations(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001' }) } },
        { provide: SubscriberBookService, useValue: { userNameObs: of('Alice'), userEmailObs: of('alice@nubo.lab.test') } },
        {
          provide: UserStatusService,
          useValue: {
            selfAdditionalStatusObs: status,
            selfStatusInfoObs: record,
            selfDndStatusObs: dnd,
            isStatusServiceAvailableObs: available,
            currentDndStatusValidityPeriodObs: period,
            // The comma expression counts the click first and then returns a stream that
            // completes; the count rises at the call, whether or not the stream is subscribed.
            toggleSelfDndStatus: () => (toggled++, of(null)),
            // Records the chosen period and leaves "period" untouched.
            turnOnDndByHardValue: (value: StatusValidityPeriod) => (chosen.push(value), of(null)),
          },
        },
        {
          provide: SupplementaryOptionsService,
          useValue: { supplementaryOptionsObs: of({ dnd: { enabled: true, active: false }, cfu: { enabled: true, active: false }, ctr: null, chold: null, callRecording: null }) },
        },
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
      ],
    });
    // the tables are in, and loaded, before the first drawing
    TestBed.inject(TranslocoService).load('en').subscribe();
  });

  // Values pushed before this call are part of the first drawing; later ones need refresh().
  function open() {
    const fixture = TestBed.createComponent(UserBarMenuComponent);
    fixture.detectChanges();
    // The component is drawn once before the menu is opened and once after, so that the rows of
    // the opened panel are in the page when the test reads them.
    fixture.componentInstance.openMenu();
    fixture.detectChanges();
    // Searched in the whole document, since a Material menu is drawn in an overlay outside the
    // fixture's element. It is looked up anew at each call, so a closed panel gives null and not a
    // stale element.
    const panel = () => document.querySelector('.user-menu') as HTMLElement;
    return { fixture, panel, has: (selector: string) => !!panel().querySelector(selector), refresh: () => fixture.detectChanges() };
  }

  // Do-not-disturb is switched on first: that alone would bring the validity row, as the next test
  // shows, so its absence here comes from the service being down.
  it('the status service down greys the status rows, takes no DND click and hides the validity row', () => {
    dnd.next(true);
    available.next(false);
    const menu = open();
    expect(menu.panel().querySelector('.user-menu-dnd')!.hasAttribute('disabled')).toBe(true);
    expect(menu.panel().querySelector('.user-menu-custom-status')!.hasAttribute('disabled')).toBe(true);
    expect(menu.has('.user-menu-period')).toBe(false);
    // The click goes to the real element, so the test covers the disabled state itself and not
    // only the attribute.
    (menu.panel().querySelector('.user-menu-dnd') as HTMLElement).click();
    expect(toggled).toBe(0);
  });

  it('DND on with the service up adds the validity row; a click on "Do not disturb" toggles', () => {
    const menu = open();
    expect(menu.has('.user-menu-period')).toBe(false);
    (menu.panel().querySelector('.user-menu-dnd') as HTMLElement).click();
    expect(toggled).toBe(1);
    // The stubbed toggle does not switch anything on, so the new state is pushed by hand before
    // the row is expected.
    dnd.next(true);
    menu.refresh();
    expect(menu.has('.user-menu-period')).toBe(true);
  });

  // Both rows follow the same flag, inverted: with the connector neither is shown, without it both
  // are.
  it.each([
    [false, true],
    [true, false],
  ])('KRL connector %s: "Block incoming" and "Forwarding" shown %s', (isKrl, shown) => {
    krl.set(isKrl);
    const menu = open();
    expect([menu.has('.user-menu-block'), menu.has('.user-menu-forwarding')]).toEqual([shown, shown]);
  });

  // A local time on today's date or some days away, with seconds and milliseconds at zero. The
  // offset goes through setDate, which carries over the end of a month: one day after the 31st is
  // the 1st. The tables below call it while the tests are being collected, so "today" is the day
  // of that moment.
  const at = (hours: number, minutes: number, dayOffset = 0) => {
    const date = new Date();
    date.setDate(date.getDate() + dayOffset);
    date.setHours(hours, minutes, 0, 0);
    return date;
  };
  // Runs of white space from the template become one space. A missing element gives undefined and
  // not an empty text, which lets a test tell an absent row from a blank one.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

  // The period decides the form of the expiry: TODAY shows the word although its end is set to
  // 23:59, while DATE shows the time and adds the date only when the end is not today.
  it.each<[string, Partial<AdditionalStatus>, string | null]>([
    ['a status until a time of today', { text: 'Lunch', emoji: 'x', emojiIcon: '🍔', exp: at(14, 5), statusValidityPeriod: StatusValidityPeriod.DATE }, 'until 14:05'],
    ['a status until another day', { text: 'Away', emoji: 'x', emojiIcon: '🌴', exp: at(9, 30, 1), statusValidityPeriod: StatusValidityPeriod.DATE }, `until 09:30 ${at(9, 30, 1).toLocaleDateString('ru-RU')}`],
    ['a status for today', { text: 'Busy', emoji: 'x', emojiIcon: '⛔', exp: at(23, 59), statusValidityPeriod: StatusValidityPeriod.TODAY }, 'Today'],
    ['a status without an expiry', { text: 'Here', emoji: 'x', emojiIcon: '🙂', exp: null, statusValidityPeriod: StatusValidityPeriod.ALWAYS }, null],
  ])('the custom status row: %s shows its expiry under the text', (_name, given, expiry) => {
    status.next(given as AdditionalStatus);
    const menu = open();
    expect(text(menu.panel().querySelector('.user-menu-status-text'))).toBe(given.text);
    // A null in the table means that the expiry element is not there at all, hence the change to
    // undefined, which is what text() gives for a missing element.
    expect(text(menu.panel().querySelector('.user-menu-status-expiry'))).toBe(expiry ?? undefined);
  });

  // The seconds match the named periods: 1800 is 30 minutes and 14400 is 4 hours. Those rows show
  // the period with its end in brackets, "Always" has no end, and a chosen date shows the end
  // alone.
  it.each<[string, StatusValidityPeriod, Partial<UserStatusRecord>, string]>([
    ['30 minutes', StatusValidityPeriod.MIN_30, { dndSecondsExpires: 1800, dndExpiresAt: at(10, 40) }, '30 minutes ( until 10:40 )'],
    ['4 hours ending tomorrow', StatusValidityPeriod.HOUR_4, { dndSecondsExpires: 14400, dndExpiresAt: at(1, 15, 1) }, `4 hours ( until 01:15 ${at(1, 15, 1).toLocaleDateString('ru-RU')} )`],
    ['always', StatusValidityPeriod.ALWAYS, { dndSecondsExpires: null, dndExpiresAt: null }, 'Always'],
    ['a chosen date', StatusValidityPeriod.DATE, { dndSecondsExpires: null, dndExpiresAt: at(18, 0) }, 'until 18:00'],
  ])('"Status validity period" shows the do-not-disturb expiry: %s', (_name, current, given, expiry) => {
    // The validity row exists only while do-not-disturb is on, so this comes before the menu is
    // opened.
    dnd.next(true);
    period.next(current);
    record.next(given);
    const menu = open();
    expect(text(menu.panel().querySelector('.user-menu-period-expiry'))).toBe(expiry);
  });

  it('choosing a period closes its submenu only: the user menu stays open with the new period', async () => {
    dnd.next(true);
    const menu = open();
    (menu.panel().querySelector('.user-menu-period') as HTMLElement).click();
    menu.refresh();
    // The submenu opens in a further panel; its items are looked up only after the fixture has
    // settled.
    await menu.fixture.whenStable();
    const item = document.querySelector<HTMLElement>('.period-item[data-period="Hour4"]');
    expect(item).not.toBeNull();
    item!.click();
    menu.refresh();
    await menu.fixture.whenStable();
    // Real time passes here, so that a panel closing with a short delay is gone, and a user menu
    // wrongly closing along with it would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chosen).toEqual([StatusValidityPeriod.HOUR_4]);
    expect(document.querySelector('.user-bar-period-panel')).toBeNull();
    // Looked up again after the wait, so this proves that the user menu is still in the page.
    expect(menu.panel()).not.toBeNull();
  });
});
