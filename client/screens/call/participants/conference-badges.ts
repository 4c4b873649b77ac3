/*
 * Draws the small marks on a conference participant's avatar: a status badge, an administrator
 * badge and a volume ring. Lookup tables turn a status or role into the look of a badge. The
 * status and role directives share a base class that creates a badge component, moves it into the
 * avatar element and destroys it again, while the volume directive draws a plain element itself.
 * All three wait for ngAfterViewInit before touching the host, and from then on effects follow
 * their inputs.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  Directive,
  effect,
  ElementRef,
  inject,
  input,
  type OnDestroy,
  Renderer2,
  signal,
  ViewContainerRef,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { ConferenceParticipantStatus, ConferenceUserRole, ParticipantConnectionState, ThemeTypes } from '../../../core/constants/call-api.enums';

/** Line states drawn as "being connected". */
export const CONNECTING_LINE_STATUSES: readonly string[] = [
  ParticipantConnectionState.alerting,
  ParticipantConnectionState.dialingIn,
  ParticipantConnectionState.dialingOut,
  ParticipantConnectionState.pending,
  ParticipantConnectionState.disconnecting,
];

/**
 * The kind field tells the variants apart; null means that no badge is drawn.
 */
export type StatusBadge = { kind: 'icon'; icon: string; color?: string; className?: string } | { kind: 'spinner'; diameter: number; color: string } | null;

/**
 * A Record needs an entry for each status, so a new one will not compile until its look is
 * decided. A speaking participant gets null, as the normal state needs no mark.
 */
export const CONFERENCE_STATUS_ICONS: Record<ConferenceParticipantStatus, StatusBadge> = {
  [ConferenceParticipantStatus.MUTED]: { kind: 'icon', icon: 'mic_outlined_off', color: ThemeTypes.WARN },
  [ConferenceParticipantStatus.DISCONNECTED]: { kind: 'icon', icon: 'cancel_outlined', className: 'light-gray' },
  [ConferenceParticipantStatus.CONNECTING]: { kind: 'spinner', diameter: 12, color: 'primary-light' },
  [ConferenceParticipantStatus.SPEAKING]: null,
};

/**
 * Partial, so a role without an entry simply has no badge. The tooltip text is also the
 * translation key.
 */
export const CONFERENCE_ROLE_ICONS: Partial<Record<ConferenceUserRole, { icon: string; color: string; tooltip: string }>> = {
  [ConferenceUserRole.ADMINISTRATOR]: { icon: 'shield_person', color: ThemeTypes.PRIMARY, tooltip: 'Administrator' },
};

/** The status a participant's avatar shows for its line and microphone. */
export function conferenceParticipantStatus(lineStatus: string | null | undefined, isMicrophoneActive: boolean): ConferenceParticipantStatus {
  // Checked before the microphone, so a line that is still alerting shows as connecting whether or
  // not the microphone is on.
  if (lineStatus && CONNECTING_LINE_STATUSES.includes(lineStatus)) return ConferenceParticipantStatus.CONNECTING;
  // Anything else that is not connected, including null and an empty string, counts as
  // disconnected.
  if (lineStatus !== ParticipantConnectionState.connected) return ConferenceParticipantStatus.DISCONNECTED;
  // The microphone matters only on a connected line.
  return isMicrophoneActive ? ConferenceParticipantStatus.SPEAKING : ConferenceParticipantStatus.MUTED;
}

@Component({
  selector: 'app-conference-status-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatProgressSpinner],
  host: { class: 'conference-status-icon', '[attr.data-status]': 'status()' },
  template: `
    @switch (badge()?.kind) {
      @case ('icon') {
        <mat-icon class="conference-status-icon__icon" [class]="iconClass()" [svgIcon]="iconName()" [attr.data-color]="color()" />
      }
      @case ('spinner') {
        <mat-progress-spinner class="conference-status-icon__spinner" mode="indeterminate" [diameter]="12" [attr.data-color]="color()" />
      }
    }
  `,
  styles: `
    :host {
      position: absolute; right: -2px; bottom: -2px; width: 16px; height: 16px; border-radius: 50%; background: #fff;
      display: flex; align-items: center; justify-content: center; box-sizing: border-box;
    }
    .conference-status-icon__icon { width: 12px; height: 12px; }
    .conference-status-icon__icon[data-color='warn'] { color: var(--mat-sys-error, #d32f2f); }
    .conference-status-icon__icon.light-gray { color: #b0b0b0; }
    .conference-status-icon__spinner[data-color='primary-light'] { --mdc-circular-progress-active-indicator-color: #64b5f6; --mat-progress-spinner-active-indicator-color: #64b5f6; }
  `,
})
export class ConferenceStatusBadgeComponent {
  /**
   * Both signals are filled in by the directive after creation; this one only ends up in the
   * data-status attribute, while badge decides what is drawn.
   */
  readonly status = signal<ConferenceParticipantStatus | null>(null);
  readonly badge = signal<StatusBadge>(null);
  protected iconName(): string {
    // Read into a constant so that the kind check narrows the type; a spinner has no icon and
    // gives an empty name.
    const badge = this.badge();
    return badge?.kind === 'icon' ? badge.icon : '';
  }
  protected iconClass(): string {
    const badge = this.badge();
    return badge?.kind === 'icon' ? (badge.className ?? '') : '';
  }
  protected color(): string | null {
    // Null leaves the data-color attribute off, so no colour rule applies, as with the
    // disconnected icon.
    return this.badge()?.color ?? null;
  }
}

@Component({
  selector: 'app-conference-role-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatTooltip, TranslocoPipe],
  host: { class: 'conference-role' },
  template: `<mat-icon class="conference-role__icon" [svgIcon]="icon()" [attr.data-color]="color()" [matTooltip]="tooltip() | transloco" matTooltipPosition="right" />`,
  styles: `
    :host {
      position: absolute; right: -2px; top: -2px; width: 16px; height: 16px; border-radius: 50%; background: #fff;
      display: flex; align-items: center; justify-content: center;
    }
    .conference-role__icon { width: 14px; height: 14px; }
    .conference-role__icon[data-color='primary'] { color: var(--mat-sys-primary, #1565c0); }
  `,
})
export class ConferenceRoleBadgeComponent {
  /**
   * Signals and not inputs, since the component is created in code and set through its instance.
   */
  readonly icon = signal('');
  readonly color = signal('');
  readonly tooltip = signal('');
}

/** Replaces the badge a directive put on its host by a new one (or none). */
@Directive()
abstract class HostBadge<T> implements OnDestroy {
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewContainer = inject(ViewContainerRef);
  /**
   * The badge owned by this directive, or null; replace and ngOnDestroy are its only users.
   */
  private current: ComponentRef<T> | null = null;

  protected replace(create: ((ref: ComponentRef<T>) => void) | null, type: new () => T): void {
    // The old badge goes first, so the host never holds two, and a null create callback leaves it
    // without one.
    this.current?.destroy();
    this.current = null;
    if (!create) return;
    const ref = this.viewContainer.createComponent(type);
    // The callback fills the signals before the first detection, so the badge is never rendered
    // with its empty defaults.
    create(ref);
    ref.changeDetectorRef.detectChanges();
    // A view container inserts the element beside the host. Moving it inside places it with the
    // avatar, as its absolute position at a corner requires.
    this.host.nativeElement.appendChild(ref.location.nativeElement as HTMLElement);
    this.current = ref;
  }

  ngOnDestroy(): void {
    this.current?.destroy();
  }
}

/** The connecting, disconnected or muted badge of a participant's avatar. */
@Directive({ selector: '[userAvatarConferenceStatus]' })
export class UserAvatarConferenceStatusDirective extends HostBadge<ConferenceStatusBadgeComponent> implements AfterViewInit {
  readonly isMicrophoneActive = input.required<boolean>();
  readonly lineStatus = input.required<string | null | undefined>();
  /**
   * A signal, so that setting it makes the effect run again once the view exists.
   */
  private readonly ready = signal(false);
  /**
   * The status drawn last; null at first, so the first real status is always applied.
   */
  private shown: ConferenceParticipantStatus | null = null;

  constructor() {
    super();
    effect(() => {
      // Returning here leaves the inputs unread and therefore untracked; the effect first depends
      // on them in the run after ready turns true.
      if (!this.ready()) return;
      const status = conferenceParticipantStatus(this.lineStatus(), this.isMicrophoneActive());
      // Different inputs can give the same status: toggling the microphone while the line is
      // pending stays at connecting, and the spinner is not rebuilt.
      if (status === this.shown) return;
      this.shown = status;
      const badge = CONFERENCE_STATUS_ICONS[status];
      // For a speaking participant the table gives null, so the call only removes the previous
      // badge.
      this.replace(
        badge
          ? (ref) => {
              ref.instance.status.set(status);
              ref.instance.badge.set(badge);
            }
          : null,
        ConferenceStatusBadgeComponent,
      );
    });
  }

  ngAfterViewInit(): void {
    this.ready.set(true);
  }
}

/** The administrator badge of a participant's avatar. */
@Directive({ selector: '[userAvatarConferenceRole]' })
export class UserAvatarConferenceRoleDirective extends HostBadge<ConferenceRoleBadgeComponent> implements AfterViewInit {
  readonly userAvatarConferenceRole = input<ConferenceUserRole | null | undefined>(undefined);
  private readonly ready = signal(false);

  constructor() {
    super();
    effect(() => {
      if (!this.ready()) return;
      const role = this.userAvatarConferenceRole();
      // A missing role and a role without an entry both end as undefined, which removes the badge.
      const badge = role ? CONFERENCE_ROLE_ICONS[role] : undefined;
      // Needs no check against the last role, since a signal input notifies the effect only when
      // its value changes.
      this.replace(
        badge
          ? (ref) => {
              ref.instance.icon.set(badge.icon);
              ref.instance.color.set(badge.color);
              ref.instance.tooltip.set(badge.tooltip);
            }
          : null,
        ConferenceRoleBadgeComponent,
      );
    });
  }

  ngAfterViewInit(): void {
    this.ready.set(true);
  }
}

/** The lower part of a ring over the avatar, as high as the participant is loud (level 10 the whole ring). */
export function volumeClip(volume: number): string {
  // Limits the level to 0 to 10: 15 becomes 10, -3 becomes 0, and a value that is not a number
  // counts as 0.
  const level = Math.min(10, Math.max(0, Number(volume) || 0));
  // Cuts the ring from the top: level 3 gives inset(70% 0 0 0), leaving the lowest 30% visible;
  // level 0 hides it all.
  return `inset(${100 - level * 10}% 0 0 0)`;
}

/** The volume ring of a participant's avatar. */
@Directive({ selector: '[userAvatarVolume]' })
export class UserAvatarVolumeDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  readonly userAvatarVolume = input.required<number>();
  /**
   * Null until the view is ready, which tells the effect not to draw yet.
   */
  private ring: HTMLElement | null = null;

  constructor() {
    effect(() => {
      // Read outside the condition, so the effect tracks the volume even on a run that has no ring
      // yet.
      const volume = this.userAvatarVolume();
      if (this.ring) this.draw(this.ring, volume);
    });
  }

  ngAfterViewInit(): void {
    const ring = this.renderer.createElement('div') as HTMLElement;
    this.renderer.addClass(ring, 'volume');
    // Inline styles, as a directive has no stylesheet. Ignoring pointer events lets clicks reach
    // the avatar beneath, and the transition smooths the jumps between levels.
    for (const [name, value] of Object.entries({
      position: 'absolute',
      inset: '-3px',
      'border-radius': '50%',
      border: '2px solid var(--nubo-success, #2e7d32)',
      'pointer-events': 'none',
      transition: 'clip-path 0.3s',
    })) {
      this.renderer.setStyle(ring, name, value);
    }
    this.renderer.appendChild(this.host.nativeElement, ring);
    this.ring = ring;
    // Draws the starting level here, because an effect run before the ring existed did nothing and
    // would not repeat until the volume changed.
    this.draw(ring, this.userAvatarVolume());
  }

  private draw(ring: HTMLElement, volume: number): void {
    // The attribute keeps the value as received, while the clip path uses the limited one.
    this.renderer.setAttribute(ring, 'data-volume', String(volume));
    this.renderer.setStyle(ring, 'clip-path', volumeClip(volume));
  }
}
