/*
 * Shows the people of a running conference and lets its initiator act on the others. The list
 * component folds each non-empty `participants` value into one `states` signal through
 * `nextParticipantStates`, which ties contacts, statuses and volume together by phone number. The
 * template then hands a card its slice of that state, and the card derives its badges and menu
 * from those inputs and the signed-in user's number. A chosen menu item leaves as a request
 * through ConferenceActiveService; nothing is changed locally, so the card looks different once
 * new inputs arrive.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoService } from '@jsverse/transloco';
import { of } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { ConferenceControlAction, ConferenceUserRole, ParticipantConnectionState, VoiceState } from '../../../core/constants/call-api.enums';
import { createCallerName } from '../../../core/constants/labels';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import type { ConferenceParticipant } from '../../../telephony/store/teleconference.state';
import { CallSidebarService } from '../services/call-sidebar.service';
import { UserAvatarConferenceRoleDirective, UserAvatarConferenceStatusDirective, UserAvatarVolumeDirective } from './conference-badges';
import { UserAvatarExtendedComponent } from '../../../ui-kit/avatars/user-avatar-extended.component';
import { RecursiveMenuComponent } from '../../../ui-kit/menus/recursive-menu.component';
import type { NavAction } from '../../../ui-kit/menus/nav-action';
import { NEED_NUMBERS_MENU } from '../../address-book/address-book.tokens';
import { CommonContactCardComponent } from '../../address-book/contact-card/common-contact-card.component';
import { ContactCardService } from '../../address-book/contact-card/contact-card.service';

/**
 * Doubles as the translation key: the list component passes it through Transloco before using it
 * as a name.
 */
export const UNKNOWN_PARTICIPANT_NAME = 'User';

/** One entry of a participant's context menu. */
export interface ParticipantMenuItem {
  /**
   * Serves both as the action sent to the service and as the key by which `chooseAction` finds the
   * item again.
   */
  name: ConferenceControlAction;
  label: string;
  icon: string;
  /**
   * The microphone item carries 'on' or 'off', the state to switch to; the connect and disconnect
   * items carry null.
   */
  payload: string | null;
}

/** The connect or disconnect item, then the microphone item. */
export function participantMenuItems(lineStatus: string | null | undefined, voiceStatus: string | null | undefined): ParticipantMenuItem[] {
  // A line that is still disconnecting already counts as away. Any other value, null and undefined
  // included, counts as being in the conference and so gets the disconnect item.
  const away = lineStatus === ParticipantConnectionState.disconnected || lineStatus === ParticipantConnectionState.disconnecting;
  const line: ParticipantMenuItem = away
    ? { name: ConferenceControlAction.call, label: 'Connect to the conference', icon: 'call', payload: null }
    : { name: ConferenceControlAction.release, label: 'Disconnect from the conference', icon: 'call_end', payload: null };
  // Only `onVoice` offers turning the microphone off. A participant who is muted, asking to speak
  // or without a voice status gets "Turn on microphone" with payload 'on'.
  const microphone: ParticipantMenuItem =
    voiceStatus === VoiceState.onVoice
      ? { name: ConferenceControlAction.microphone, label: 'Turn off microphone', icon: 'mic_outlined_off', payload: 'off' }
      : { name: ConferenceControlAction.microphone, label: 'Turn on microphone', icon: 'mic_outlined', payload: 'on' };
  return [line, microphone];
}

/** The contact a participant is shown as: its name, else "User"; its number as a work phone; its photo. */
export function participantContact(participant: ConferenceParticipant, unknownName: string): Contact {
  // Participant fields are untyped, so anything that is not a string becomes ''. The `||` chain
  // below relies on this: an empty or missing `displayName` falls through to `name`, then to
  // `unknownName`.
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    id: `participant-${text(participant['number'])}`,
    nickname: text(participant['displayName']) || text(participant['name']) || unknownName,
    phones: [{ number: text(participant['number']), type: 'work' }],
    avatar: { value: text(participant['photo']) },
  };
}

export interface ParticipantStates {
  /**
   * Display order, top to bottom. The three records below are keyed by the first phone number of
   * these contacts, so a change to how that number is read must be made on both sides.
   */
  contacts: Contact[];
  lineStatus: Record<string, string>;
  voiceStatus: Record<string, string>;
  volume: Record<string, number>;
}

/**
 * The next list state for a list of live participants: known people keep their place, new ones are appended,
 * the user's own card goes first. People who left the server's list stay, shown as disconnected.
 */
export function nextParticipantStates(previous: ParticipantStates, participants: readonly ConferenceParticipant[], ownNumber: string, unknownName: string): ParticipantStates {
  // The copies start from the old values, so people missing from the new list keep their entries,
  // and `previous` itself is never modified.
  const lineStatus = { ...previous.lineStatus };
  const voiceStatus = { ...previous.voiceStatus };
  const volume = { ...previous.volume };
  const present = new Set<string>();
  for (const participant of participants) {
    // If a number occurs twice in the list, the later entry overwrites the statuses and volume of
    // the earlier one.
    const number = String(participant['number'] ?? '');
    present.add(number);
    lineStatus[number] = participant['lineStatus'] as string;
    voiceStatus[number] = participant['voiceStatus'] as string;
    // The volume may be absent on a participant; 0 keeps the record numeric for the avatar's
    // volume input.
    volume[number] = typeof participant.volume === 'number' ? participant.volume : 0;
  }
  // Starts with the numbers already on the list and grows in the filter below, which therefore
  // also drops repeats within the new list.
  const known = new Set(previous.contacts.map((contact) => contact.phones?.[0]?.number ?? ''));
  // Someone already known is dropped here, so the contact built at first sight stays in use, even
  // if a later list brings another name or photo.
  const added = participants.map((participant) => participantContact(participant, unknownName)).filter((contact) => {
    const number = contact.phones?.[0]?.number ?? '';
    if (known.has(number)) return false;
    known.add(number);
    return true;
  });
  // By now `known` covers old and new numbers alike. Those not in the current list are marked
  // disconnected and silent, while their `voiceStatus` keeps its last value.
  for (const number of known) {
    if (present.has(number)) continue;
    lineStatus[number] = ParticipantConnectionState.disconnected;
    volume[number] = 0;
  }
  // With 2001 and 2002 on the list, an update of 2002 and 2003 and own number 2003, `all` is 2001,
  // 2002, 2003. 2001 becomes disconnected, `own` is 2, and the result reads 2003, 2001, 2002.
  const all = [...previous.contacts, ...added];
  // An empty own number must not match a contact without a number, hence the check before the
  // comparison.
  const own = all.findIndex((contact) => !!ownNumber && contact.phones?.[0]?.number === ownNumber);
  // Index 0 is already in place and -1 means the user is not listed; both leave the order alone.
  const contacts = own > 0 ? [all[own], ...all.slice(0, own), ...all.slice(own + 1)] : all;
  return { contacts, lineStatus, voiceStatus, volume };
}

/** A participant of a running conference: its live state on the avatar, and the administrator's menu. */
@Component({
  selector: 'app-conference-participant-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CommonContactCardComponent,
    UserAvatarExtendedComponent,
    RecursiveMenuComponent,
    UserAvatarConferenceStatusDirective,
    UserAvatarConferenceRoleDirective,
    UserAvatarVolumeDirective,
    MatMenuTrigger,
    MatTooltip,
  ],
  providers: [ContactCardService, { provide: NEED_NUMBERS_MENU, useValue: false }],
  host: { '[attr.data-number]': 'memberNumber()', '[class.own]': 'isOwn()' },
  template: `
    <div class="conference-participant-card" [matTooltip]="tooltip()" [matTooltipDisabled]="!tooltip()" (contextmenu)="openMenu($event)">
      <app-common-contact-card class="participant-contact-card" [contact]="contact()">
        <app-user-avatar-extended
          card-avatar
          [contactPhotoUrl]="contact().avatar?.value"
          [isMicrophoneActive]="voiceStatus() === onVoice"
          [lineStatus]="lineStatus()"
          userAvatarConferenceStatus
          [userAvatarConferenceRole]="isParticipantAdmin() ? adminRole : null"
          [userAvatarVolume]="volume()"
        />
      </app-common-contact-card>
      <span
        class="conference-participant-card__menu-anchor"
        [style.left.px]="menuX()"
        [style.top.px]="menuY()"
        [matMenuTriggerFor]="menu.childMenu"
        (menuOpened)="menuOpen.set(true)"
        (menuClosed)="menuOpen.set(false)"
      ></span>
    </div>
    <app-recursive-menu #menu [actions]="menuActions()" (actionEmitter)="chooseAction($event)" />
  `,
  styles: `
    :host { display: block; }
    .conference-participant-card { position: relative; }
    .conference-participant-card__menu-anchor { position: fixed; width: 0; height: 0; }
  `,
})
export class ConferenceParticipantCardComponent {
  /**
   * Provided by this component itself, so every card has its own instance and cards do not
   * overwrite each other's contact.
   */
  private readonly card = inject(ContactCardService);
  private readonly userStore = inject(UserStore);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  /**
   * Optional, so the card also works where no sidebar service is provided; `collapsed` is then
   * constantly false.
   */
  private readonly sidebar = inject(CallSidebarService, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly contact = input.required<Contact>();
  readonly conferenceId = input<string | null | undefined>(undefined);
  readonly conferenceInitiatorNumber = input.required<string | null | undefined>();
  readonly lineStatus = input.required<string | null | undefined>();
  readonly voiceStatus = input.required<string | null | undefined>();
  readonly volume = input.required<number>();

  protected readonly onVoice = VoiceState.onVoice;
  protected readonly adminRole = ConferenceUserRole.ADMINISTRATOR;
  /**
   * Follows the trigger's opened and closed events in the template, and keeps a second right click
   * from moving the anchor under an open menu.
   */
  protected readonly menuOpen = signal(false);
  /**
   * Viewport coordinates in pixels, matching the fixed position of the zero-sized anchor.
   */
  protected readonly menuX = signal(0);
  protected readonly menuY = signal(0);
  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly collapsed = toSignal(this.sidebar?.isCollapsedObs ?? of(false), { initialValue: false });

  private readonly ownNumber = computed(() => this.userStore.user()?.phoneNumber ?? '');
  protected readonly memberNumber = computed(() => this.contact().phones?.[0]?.number ?? '');
  /**
   * Without the first check, a user with no phone number would count as the owner of a contact
   * with no number.
   */
  protected readonly isOwn = computed(() => !!this.ownNumber() && this.memberNumber() === this.ownNumber());
  /**
   * Compares the initiator with all the contact's phones, unlike `memberNumber`, which takes the
   * first one.
   */
  protected readonly isParticipantAdmin = computed(() => {
    const initiator = this.conferenceInitiatorNumber();
    return !!initiator && (this.contact().phones ?? []).some((phone) => phone.number === initiator);
  });
  /**
   * Concerns the person at the screen, not the participant on the card; it decides whether the
   * menu may open.
   */
  private readonly isUserAdmin = computed(() => !!this.conferenceInitiatorNumber() && this.ownNumber() === this.conferenceInitiatorNumber());
  protected readonly menuItems = computed(() => participantMenuItems(this.lineStatus(), this.voiceStatus()));
  /** The items as the menu draws them: their names are the teleconference actions. */
  protected readonly menuActions = computed(() => this.menuItems().map(({ name, label, icon }) => ({ name, label, icon }) as unknown as NavAction));
  /**
   * An empty text switches the tooltip off in the template, so the name appears on hover only
   * while the sidebar is collapsed.
   */
  protected readonly tooltip = computed(() => (this.collapsed() ? createCallerName.create(this.contact()) : ''));

  constructor() {
    // The contact card service holds a plain property, not an input, so the effect copies the
    // contact over again whenever the input changes.
    effect(() => (this.card.contact = this.contact()));
  }

  protected openMenu(event: MouseEvent): void {
    // Runs before the checks, so the browser's own context menu stays away even when no menu of
    // ours opens.
    event.preventDefault();
    // The menu is for the conference initiator, and not on the initiator's own card.
    if (!this.isUserAdmin() || this.isOwn() || this.menuOpen()) return;
    this.menuX.set(event.clientX);
    this.menuY.set(event.clientY);
    // the anchor moves to the pointer before the menu opens at it
    queueMicrotask(() => this.trigger().openMenu());
  }

  protected chooseAction(action: NavAction): void {
    // The drawn actions carry no payload, so the full item is looked up by name in the current
    // list. If the participant dropped out while the menu was open, "release" is no longer there
    // and the click does nothing.
    const item = this.menuItems().find((entry) => entry.name === (action.name as string));
    if (item) this.choose(item);
  }

  private choose(item: ParticipantMenuItem): void {
    // The member is identified by phone number, which `name: 'number'` declares. The DestroyRef is
    // passed explicitly because this runs in a click handler, outside an injection context.
    this.conferenceActiveService
      .updateParticipant({ id: this.conferenceId(), memberId: { uuid: this.memberNumber(), name: 'number' }, action: item.name, payload: item.payload })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe();
  }
}

/** The people of a running conference, the user first; nobody is taken off the list while it lives. */
@Component({
  selector: 'app-conference-participants-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConferenceParticipantCardComponent],
  template: `
    <div class="conference-participants-list">
      @for (contact of states().contacts; track contact.phones?.[0]?.number) {
        @let number = contact.phones?.[0]?.number ?? '';
        <app-conference-participant-card
          [contact]="contact"
          [conferenceId]="conference()?.meetingId"
          [conferenceInitiatorNumber]="initiatorNumber()"
          [lineStatus]="states().lineStatus[number]"
          [voiceStatus]="states().voiceStatus[number]"
          [volume]="volumeOf(number)"
        />
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .conference-participants-list { display: flex; flex-direction: column; gap: 4px; }
  `,
})
export class ConferenceParticipantsListComponent {
  private readonly userStore = inject(UserStore);
  private readonly transloco = inject(TranslocoService);

  readonly participants = input<readonly ConferenceParticipant[] | null | undefined>([]);
  readonly conference = input<{ meetingId?: string | null; initiatorNumber?: unknown; initiator?: unknown } | null | undefined>(null);

  /**
   * Each update builds on the previous value, so the list lives as long as this component and
   * starts empty with a new one.
   */
  protected readonly states = signal<ParticipantStates>({ contacts: [], lineStatus: {}, voiceStatus: {}, volume: {} });
  protected readonly initiatorNumber = signal<string | null>(null);

  protected volumeOf(number: string): number {
    return this.states().volume[number] ?? 0;
  }

  constructor() {
    effect(() => {
      const conference = this.conference();
      // A conference that turns null leaves the last initiator in place.
      if (!conference) return;
      // `||` rather than `??`, so an empty `initiatorNumber` also falls back to `initiator`. A
      // result that is not a string becomes null, and then nobody counts as administrator.
      const initiator = conference.initiatorNumber || conference.initiator;
      this.initiatorNumber.set(typeof initiator === 'string' ? initiator : null);
    });
    effect(() => {
      const participants = this.participants();
      // An empty or missing list changes nothing: the people already shown keep their last
      // statuses.
      if (!participants?.length) return;
      // Keeps `participants` the sole trigger; reading the user inside the effect unguarded would
      // run the merge again on every change of the user.
      untracked(() =>
        this.states.update((previous) =>
          nextParticipantStates(previous, participants, this.userStore.user()?.phoneNumber ?? '', this.transloco.translate(UNKNOWN_PARTICIPANT_NAME)),
        ),
      );
    });
  }
}
