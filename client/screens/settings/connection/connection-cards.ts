/*
 * Builds the connection tab from two independent cards, each a thin shell between services and a
 * form. State flows down: service observables become signals for the header's colour and tooltip,
 * while the stored values go to the form as an observable. Edits come back up through the form's
 * output and are handed to the service or store behind the card. Nothing is shared between the two
 * cards, and the page merely decides which of them exist. Translated texts are computed signals
 * that also read the current language, so they follow a language switch under OnPush.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { combineLatest, filter, map, shareReplay } from 'rxjs';
import type { ConnectionUrl, UserData } from '@common/app-models/connection.model';
import { ThemeTypes } from '../../../core/constants/call-api.enums';
import { BUILD_ENVIRONMENT } from '../../../core/environment/build-environment';
import { buildHttpBaseUrl, parseConnectionUrl } from '../../../core/helpers/common.helpers';
import { registrationTooltip } from '../../../core/title-bar/title-bar-sip-status.component';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { UrlsStore } from '../../../core/urls/urls.store';
import { NuboChatMFService } from '../../../integrations/chat/nubo-chat-mf.service';
import { NetworkInterfaceService } from '../../../telephony/network/network-interface.service';
import { RegistrationService } from '../../../telephony/sip/registration.service';
import { SipParamsService } from '../../../telephony/sip/sip-params.service';
import { registrationStatusFeature } from '../../../telephony/store/telephony.reducers';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent, SettingsSectionHeaderComponent } from '../kit/settings-kit';
import { ConnectionFormComponent, FormTypes } from './connection-form.component';
import { SipConnectionFormComponent, type SipFormValue } from './sip-connection-form.component';

/** The chat server's address; its indicator follows the chat module's connection. */
@Component({
  selector: 'app-connection-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, ConnectionFormComponent],
  template: `
    <app-settings-section-card class="connection-chat-card">
      <app-settings-section-header
        header
        [text]="title()"
        [indicatorVisible]="true"
        [indicatorColor]="connected() ? accent : warn"
        [indicatorTooltip]="connected() ? connectedText() : disconnectedText()"
      />
      <app-connection-form content [formType]="formType" [connectionURLObs]="urlObs" portOptions="3443" (saveConnectionEmitter)="save($event)" />
    </app-settings-section-card>
  `,
})
export class ConnectionChatComponent {
  private readonly urls = inject(UrlsStore);
  private readonly transloco = inject(TranslocoService);
  protected readonly accent = ThemeTypes.ACCENT;
  protected readonly warn = ThemeTypes.WARN;
  protected readonly formType = FormTypes.CHAT_SERVER;
  /**
   * The form expects host, port and secure as separate parts, so the stored text is parsed here.
   * With the replay of one value, a second subscriber gets the latest parsed address without
   * another parse; refCount lets go of the source once the last subscriber leaves.
   */
  protected readonly urlObs = toObservable(this.urls.chatServerUrl).pipe(
    map((text) => parseConnectionUrl(text)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * The strict comparison turns any status other than true, including null or undefined, into
   * "disconnected". The initial value keeps the signal a plain boolean before the first emission,
   * so the card starts in the warning colour.
   */
  protected readonly connected = toSignal(inject(NuboChatMFService).hostTools.connectionStatusObs.pipe(map((status) => status === true)), {
    initialValue: false,
  });
  /**
   * Holds no text of its own: the computed texts below read it to gain a dependency on the
   * language.
   */
  private readonly language = toSignal(this.transloco.langChanges$);
  /**
   * The comma expression reads the language signal, drops its value and returns the translation.
   * translate() is a plain call that signals can't track, so without that read the title would
   * stay in the language it was first computed in.
   */
  protected readonly title = computed(() => (this.language(), this.transloco.translate('Chat server connection')));
  protected readonly connectedText = computed(() => (this.language(), this.transloco.translate('Connected')));
  protected readonly disconnectedText = computed(() => (this.language(), this.transloco.translate('Disconnected')));

  protected save(url: ConnectionUrl): void {
    // The reverse of the parsing in urlObs: the parts from the form are joined into one base URL,
    // because the store keeps the address as text.
    this.urls.setChatServerUrl(buildHttpBaseUrl(url));
  }
}

/** The SIP connection: its state in the header, its parameters and the connect button below. */
@Component({
  selector: 'app-sip-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, SipConnectionFormComponent],
  template: `
    <app-settings-section-card class="sip-connection-card">
      <app-settings-section-header
        header
        [text]="title()"
        [indicatorVisible]="true"
        [indicatorColor]="registered() ? accent : warn"
        [indicatorError]="hasProblem()"
        [indicatorTooltip]="tooltip()"
      />
      <app-sip-connection-form content [networkInterfaces]="interfaces()" [sipParamsObs]="sipParamsObs" (saveConnectionEmitter)="save($event)" />
    </app-settings-section-card>
  `,
})
export class SipConnectionComponent {
  private readonly sipParams = inject(SipParamsService);
  private readonly registration = inject(RegistrationService);
  private readonly transloco = inject(TranslocoService);
  protected readonly accent = ThemeTypes.ACCENT;
  protected readonly warn = ThemeTypes.WARN;
  protected readonly sipParamsObs = this.sipParams.sipParamsObs;
  /**
   * Starts as an empty list, so the form's address select has no options until the interfaces
   * arrive.
   */
  protected readonly interfaces = toSignal(inject(NetworkInterfaceService).getNetworkInterfaces(), { initialValue: [] as string[] });
  /**
   * Kept as an observable because it has two uses: the indicator signal and the combined status
   * behind the tooltip. Both therefore apply the same rule, that nothing but true counts as
   * registered.
   */
  private readonly registeredObs = inject(Store)
    .select(registrationStatusFeature.selectRegistrationStatusState)
    .pipe(map((registered) => registered === true));
  protected readonly registered = toSignal(this.registeredObs, { initialValue: false });
  /**
   * Null states are dropped before hasProblem is read, which would otherwise throw. It also means
   * that the error mark keeps its last verdict while the state is null, and changes when the next
   * real state comes.
   */
  protected readonly hasProblem = toSignal(
    this.registration.connectionState$.pipe(
      filter((state) => state !== null),
      map((state) => state.hasProblem),
    ),
    { initialValue: false },
  );
  private readonly language = toSignal(this.transloco.langChanges$);
  protected readonly title = computed(() => (this.language(), this.transloco.translate('SIP connection')));
  /**
   * combineLatest stays silent until each of its three sources has emitted, so this signal is
   * undefined at first and the tooltip has to handle that.
   */
  private readonly status = toSignal(
    combineLatest([this.registeredObs, this.registration.lastStatusChangingDate(), this.registration.registrationFailedReasonObs]),
  );
  /**
   * Recomputed on a status change and on a language change. Until the first full status there is
   * nothing to tell, and the tooltip is an empty string.
   */
  protected readonly tooltip = computed(() => {
    this.language();
    const status = this.status();
    if (!status) return '';
    const [registered, time, reason] = status;
    // A missing failure reason becomes an empty string instead of being passed to the translator.
    // The translate function is handed over as a callback, so the helper can translate its own
    // texts without injecting anything.
    return registrationTooltip(registered, time, reason ? this.transloco.translate(reason) : '', (key) => this.transloco.translate(key));
  });

  protected save(value: SipFormValue): void {
    // Runs synchronously inside the form's emit, so the parameters are handed to the service
    // before the form goes on to its own connect call. Keep this handler synchronous if that order
    // is to hold.
    this.sipParams.updateSipParamsToConnect(value as Partial<UserData>);
  }
}

/** The Connection tab: the chat server's address (development builds) and the SIP connection (SIP mode). */
@Component({
  selector: 'app-connection-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, ConnectionChatComponent, SipConnectionComponent],
  template: `
    <app-settings-page-layout>
      @if (development) {
        <app-connection-chat />
      }
      @if (sipMode()) {
        <app-sip-connection />
      }
    </app-settings-page-layout>
  `,
})
export class ConnectionSettingsPageComponent {
  /**
   * A plain constant is enough, since the build environment is fixed for the whole run; the mode
   * below can change and needs a signal.
   */
  protected readonly development = !BUILD_ENVIRONMENT.production;
  /**
   * False until the service answers, so the SIP card is not created before the mode is known. When
   * the mode turns off, the card is destroyed together with whatever was typed into its form.
   */
  protected readonly sipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: false });
}
