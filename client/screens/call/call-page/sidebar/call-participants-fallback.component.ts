/*
 * Turns the current call into a list of name cards. In a conference there is one card per
 * participant number; otherwise there are two cards, the user's own and the remote party's, or
 * none without a call. All inputs are signals read inside one computed value, so a change of call,
 * conference state or signed-in user rebuilds the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { UserStore } from '../../../../core/auth/user.store';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';

/** The people of the call as plain cards: the two parties of a call, the numbers of a conference. */
@Component({
  selector: 'app-call-participants-fallback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (card of cards(); track card.key) {
      <div class="participant-card" [attr.data-number]="card.number">
        <span class="participant-card__avatar"></span>
        <span class="participant-card__name">{{ card.name }}</span>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; padding: 12px; }
    .participant-card { display: flex; align-items: center; gap: 12px; padding: 8px; border-radius: 8px; background: #f5f5f5; min-width: 0; }
    .participant-card__avatar { flex: 0 0 40px; height: 40px; border-radius: 50%; background: #bdbdbd; }
    .participant-card__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class CallParticipantsFallbackComponent {
  private readonly info = inject(ObtainCallInfoService);
  private readonly user = inject(UserStore).user;
  private readonly call = toSignal(this.info.callObs, { initialValue: null });
  private readonly conference = toSignal(this.info.isConferenceObs, { initialValue: false });
  private readonly numbers = toSignal(this.info.participantsNumbersObs, { initialValue: [] as string[] });

  /**
   * Each card needs a stable key for the template's tracking. The fixed keys 'own' and 'remote'
   * let a name change update the card in place, while conference cards are tracked by their
   * number.
   */
  protected readonly cards = computed(() => {
    // Checked before the call, so a conference shows its numbers even when the call itself is
    // null.
    if (this.conference()) return this.numbers().map((number) => ({ key: number, number, name: number }));
    const call = this.call();
    if (!call) return [];
    const own = this.user();
    // The call's own local number wins over the profile's. With no local number and the profile
    // phone '1001', the card shows 1001, also as its name if neither a display name nor a first
    // name is known.
    const ownNumber = call.localNumber || own?.phoneNumber || '';
    return [
      { key: 'own', number: ownNumber, name: call.localDisplayName || own?.firstName || ownNumber },
      { key: 'remote', number: call.remoteNumber, name: call.remoteDisplayName || call.remoteNumber },
    ];
  });
}
