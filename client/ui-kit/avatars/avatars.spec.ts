/*
 * Renders the avatar components in small host components and checks the resulting DOM. No picture
 * is really awaited: the tests dispatch load and error events on the probe image by hand and then
 * read the background of the avatar element. Presence records come from FakeStatuses, which
 * replaces UserStatusService, while the conference server address goes into the real UrlsStore.
 * After each change of a signal or record a test calls detectChanges before it looks at the DOM
 * again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { BehaviorSubject, Observable } from 'rxjs';
import { UrlsStore } from '../../core/urls/urls.store';
import { UserStatus, type UserStatusRecord } from '../../directory/statuses/status.models';
import { UserStatusService } from '../../directory/statuses/user-status.service';
import { ContactOrganisationComponent } from './ui-information.component';
import { UserAvatarExtendedComponent } from './user-avatar-extended.component';
import { UserAvatarStatusDirective } from './user-avatar-status.directive';
import { cssUrl, UserAvatarComponent } from './user-avatar.component';

@Component({
  imports: [UserAvatarComponent],
  template: `<app-user-avatar [fullAvatarUrl]="url()" [defaultPhoto]="photo()" />`,
})
class PlainHost {
  readonly url = signal('');
  readonly photo = signal('assets/images/person_off.png');
}

/**
 * The status directive sits on the same element as the extended avatar, because the avatar looks
 * for it on its own element only. The user id starts as u1, so the first render already asks for
 * that user's status.
 */
@Component({
  imports: [UserAvatarExtendedComponent, UserAvatarStatusDirective],
  template: `<app-user-avatar-extended [contactPhotoUrl]="photo()" [userAvatarStatus]="userId()" />`,
})
class ExtendedHost {
  readonly photo = signal('');
  readonly userId = signal('u1');
}

/**
 * Keeps one subject per user id, so a test can push a record at any time and a subscriber gets the
 * latest value at once. The list of asked ids shows which users were requested, in order and with
 * repeats.
 */
class FakeStatuses {
  readonly records = new Map<string, BehaviorSubject<UserStatusRecord | null>>();
  readonly asked: string[] = [];
  of(id: string): BehaviorSubject<UserStatusRecord | null> {
    // The first request for an id creates its subject holding null, meaning no record yet. Later
    // requests must return the same subject, or a record pushed by a test would miss the
    // component's subscription.
    if (!this.records.has(id)) this.records.set(id, new BehaviorSubject<UserStatusRecord | null>(null));
    return this.records.get(id)!;
  }
  getUserStatusById(id: string): Observable<UserStatusRecord | null> {
    this.asked.push(id);
    return this.of(id);
  }
}

/**
 * Reads the inline style, so it throws if no avatar element was rendered and sees nothing set by a
 * stylesheet.
 */
const backgroundOf = (root: HTMLElement) => root.querySelector<HTMLElement>('.user-avatar')!.style.backgroundImage;
/**
 * Gives null when there is no probe, which is the expected result while no picture address exists.
 */
const probeOf = (root: HTMLElement) => root.querySelector<HTMLImageElement>('img.user-avatar-probe');

describe('avatars', () => {
  let statuses: FakeStatuses;

  beforeEach(() => {
    // A new fake for each test keeps records and asked ids from carrying over into the next one.
    statuses = new FakeStatuses();
    TestBed.configureTestingModule({ providers: [{ provide: UserStatusService, useValue: statuses }] });
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // The icons are registered as literals so that mat-icon resolves these names without an HTTP
    // request. A badge with a name missing here would not find its icon.
    for (const name of ['check_circle', 'schedule', 'do_not_disturb', 'circle_outlined', 'build_outlined']) icons.addSvgIconLiteral(name, svg);
  });

  describe('picture loading', () => {
    it('keeps the default photo while a picture loads and when it fails, then the last loaded picture', () => {
      const fixture = TestBed.createComponent(PlainHost);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(backgroundOf(root)).toBe(cssUrl('assets/images/person_off.png'));

      fixture.componentInstance.url.set('http://s/a.png');
      fixture.detectChanges();
      // The failed load must leave the default photo in place and also keep the probe, since the
      // next step fires load on that same address.
      probeOf(root)!.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(backgroundOf(root)).toBe(cssUrl('assets/images/person_off.png'));

      probeOf(root)!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(backgroundOf(root)).toBe(cssUrl('http://s/a.png'));

      // a new address: the last picture stays until the new one has loaded; an empty one is ignored
      fixture.componentInstance.url.set('http://s/b.png');
      fixture.detectChanges();
      expect(probeOf(root)!.getAttribute('src')).toBe('http://s/b.png');
      // Neither the failed b.png nor the empty address that follows may disturb the avatar: the
      // background stays a.png and the probe still points at b.png.
      probeOf(root)!.dispatchEvent(new Event('error'));
      fixture.componentInstance.url.set('');
      fixture.detectChanges();
      expect(backgroundOf(root)).toBe(cssUrl('http://s/a.png'));
      expect(probeOf(root)!.getAttribute('src')).toBe('http://s/b.png');
    });

    it('keeps the default photo it started with', () => {
      const fixture = TestBed.createComponent(PlainHost);
      // Set before the first detectChanges, so first.png is the photo the avatar starts with;
      // second.png arrives after that render and must have no effect.
      fixture.componentInstance.photo.set('assets/images/first.png');
      fixture.detectChanges();
      fixture.componentInstance.photo.set('assets/images/second.png');
      fixture.detectChanges();
      expect(backgroundOf(fixture.nativeElement)).toBe(cssUrl('assets/images/first.png'));
    });

    // The escaping keeps an address inside the quoted url value. In the second case the source
    // text \\x is one backslash and an x at run time, which gives %5Cx, and the quote becomes %22.
    it.each([
      ['plain', 'http://s/a.png', 'url("http://s/a.png")'],
      ['quote and backslash cannot close the value', 'http://s/a".png\\x', 'url("http://s/a%22.png%5Cx")'],
      ['line breaks are dropped', 'http://s/a\n.png', 'url("http://s/a.png")'],
    ])('css url: %s', (_name, address, expected) => {
      expect(cssUrl(address)).toBe(expected);
    });
  });

  describe('extended avatar and presence badge', () => {
    // Stores the server address before the component is created, so the first render already sees
    // it; an empty string means not known yet. The badges function queries afresh on every call
    // and accepts direct children of the host only, which is where the badge has to be.
    const setup = (server: string) => {
      TestBed.inject(UrlsStore).setConferenceServerUrl(server);
      const fixture = TestBed.createComponent(ExtendedHost);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const host = root.querySelector<HTMLElement>('app-user-avatar-extended')!;
      const badges = () => [...host.querySelectorAll<HTMLElement>(':scope > .status')];
      return { fixture, root, host, badges };
    };

    // The web address is encoded as a whole, so its own ?x=1 becomes %3Fx%3D1 and stays part of
    // the url parameter instead of adding a second parameter.
    it.each([
      ['a web address goes through loadRemote, encoded', 'https://pics.example/a b.png?x=1', 'http://conf/loadRemote/?url=https%3A%2F%2Fpics.example%2Fa%20b.png%3Fx%3D1'],
      ['a stored name goes through loadLocal', 'abc.png', 'http://conf/loadLocal/abc.png'],
      ['an empty value still gives an address', '', 'http://conf/loadLocal/'],
    ])('%s', (_name, photo, expected) => {
      const { fixture, root } = setup('http://conf');
      fixture.componentInstance.photo.set(photo);
      fixture.detectChanges();
      expect(probeOf(root)!.getAttribute('src')).toBe(expected);
    });

    it('builds no address before the conference server is known, then as soon as it arrives', () => {
      const { fixture, root } = setup('');
      fixture.componentInstance.photo.set('abc.png');
      fixture.detectChanges();
      expect(probeOf(root)).toBeNull();
      expect(backgroundOf(root)).toBe(cssUrl('assets/images/person_off.png'));
      // Only the store changes here, not the photo, so the address has to be recomputed from the
      // server signal alone.
      TestBed.inject(UrlsStore).setConferenceServerUrl('http://conf');
      fixture.detectChanges();
      expect(probeOf(root)!.getAttribute('src')).toBe('http://conf/loadLocal/abc.png');
    });

    // The last case is a status outside the known ones: it must give neither a badge nor the mask.
    // The cast below lets that string through the type check.
    it.each<[UserStatus | string, string | null, string[]]>([
      [UserStatus.ONLINE, 'check_circle', ['accent', 'white-background']],
      [UserStatus.OUT, 'schedule', ['attention', 'white-background']],
      [UserStatus.DND, 'do_not_disturb', ['warn', 'white-background']],
      [UserStatus.OFFLINE, 'circle_outlined', ['light-gray']],
      [UserStatus.NOT_SET, 'circle_outlined', ['light-gray']],
      ['AWAY_ON_MARS', null, []],
    ])('status %s: badge %s', (status, icon, classes) => {
      const { fixture, root, badges } = setup('http://conf');
      statuses.of('u1').next({ userId: 'u1', status: status as UserStatus });
      fixture.detectChanges();
      const avatar = root.querySelector('.user-avatar')!;
      if (!icon) {
        expect(badges()).toEqual([]);
        expect(avatar.classList).not.toContain('mask-status');
        return;
      }
      expect(badges().length).toBe(1);
      expect(badges()[0].getAttribute('data-mat-icon-name')).toBe(icon);
      // Checks that the expected classes are present and tolerates others, as mat-icon adds
      // classes of its own.
      expect([...badges()[0].classList]).toEqual(expect.arrayContaining(['status', ...classes]));
      expect(avatar.classList).toContain('mask-status');
    });

    // The fake's subject starts with null, so the directive has already received a value here,
    // just no record.
    it('a record not yet arrived gives no badge and no mask', () => {
      const { badges, root } = setup('http://conf');
      expect(badges()).toEqual([]);
      expect(root.querySelector('.user-avatar')!.classList).not.toContain('mask-status');
    });

    it('a change replaces the badge; an empty id keeps the last status; the badge is the last child', () => {
      const { fixture, host, badges } = setup('http://conf');
      statuses.of('u1').next({ userId: 'u1', status: UserStatus.ONLINE });
      fixture.detectChanges();
      statuses.of('u1').next({ userId: 'u1', status: UserStatus.DND });
      fixture.detectChanges();
      expect(badges().map((b) => b.getAttribute('data-mat-icon-name'))).toEqual(['do_not_disturb']);
      // Pins the badge's position: it is appended after the avatar's own content.
      expect(host.lastElementChild).toBe(badges()[0]);

      fixture.componentInstance.userId.set('');
      fixture.detectChanges();
      expect(badges().map((b) => b.getAttribute('data-mat-icon-name'))).toEqual(['do_not_disturb']);
      // Two status changes and the empty id have caused no further request; u1 was asked for
      // exactly once.
      expect(statuses.asked).toEqual(['u1']);

      // another user: the previous one is dropped
      fixture.componentInstance.userId.set('u2');
      fixture.detectChanges();
      statuses.of('u2').next({ userId: 'u2', status: UserStatus.OUT });
      // Pushed after the record of u2 on purpose: if the subscription to u1 were still alive, this
      // later ONLINE would turn the badge into check_circle.
      statuses.of('u1').next({ userId: 'u1', status: UserStatus.ONLINE });
      fixture.detectChanges();
      expect(badges().map((b) => b.getAttribute('data-mat-icon-name'))).toEqual(['schedule']);
    });

    it('removes its badge when destroyed', () => {
      const { fixture, host } = setup('http://conf');
      statuses.of('u1').next({ userId: 'u1', status: UserStatus.ONLINE });
      fixture.detectChanges();
      fixture.destroy();
      // The host element was fetched before the destruction, so it can still be searched although
      // the fixture is gone.
      expect(host.querySelector('.status')).toBeNull();
    });
  });

  // The inputs are set through componentRef because this component is created without a host. The
  // with-icon class has to follow the icon, since the text colour depends on it.
  it.each([
    [false, 0],
    [true, 1],
  ])('organisation with showIcon %s shows %i icons', (showIcon, icons) => {
    const fixture = TestBed.createComponent(ContactOrganisationComponent);
    fixture.componentRef.setInput('organisation', 'Acme');
    fixture.componentRef.setInput('showIcon', showIcon);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('[data-test="information-icon"]').length).toBe(icons);
    expect(root.querySelector('[data-test="information-text"]')!.textContent).toBe('Acme');
    expect(root.querySelector('app-ui-information')!.classList.contains('with-icon')).toBe(showIcon);
  });
});
