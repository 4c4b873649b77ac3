/*
 * Draws the details block of a journal card: a line for each event and each activated service,
 * with people named through the address book and controls for a recording. Both kinds of line
 * declare a transfer and a pickup template; their common base picks one by the entry's reason once
 * the view exists, and the frame component renders it. Entries travel down through inputs, and
 * player actions are emitted again at each level up to the details block. Every placed person does
 * its own lookup, so rendering a template twice would also ask the book twice.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  Directive,
  inject,
  input,
  type OnInit,
  output,
  signal,
  type TemplateRef,
  viewChild,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, of, take } from 'rxjs';
import { createCallerName } from '../../core/constants/labels';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { SupplementaryServiceEntry } from '../../directory/journal/call-history.models';
import { RecordPlayerControlsComponent, type RecordAction } from './record-player.component';

/** A person of a details line: the address-book name and the number in brackets, or the number alone. */
@Component({
  selector: 'app-phone-with-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (named()) {
      <ng-content /><span class="person__name">{{ name() }}</span><span class="person__number">&nbsp;({{ phoneNumber() }})</span>
    } @else {
      <ng-content select="[prefix]" /><span class="person__number-only">{{ phoneNumber() }}</span>
    }
  `,
  styles: `.person__number { color: var(--nubo-grey, #8a8a8a); }`,
})
export class PhoneWithNameComponent implements OnInit {
  private readonly book = inject(SubscriberBookService);
  readonly phoneNumber = input<string | null | undefined>('');
  readonly displayName = input<string | null | undefined>('');
  /**
   * Null until the book gives a usable name. An empty name is turned into null before it is
   * stored, because `??` in `name` would otherwise stop at it and hide the given name.
   */
  private readonly contactName = signal<string | null>(null);
  /**
   * The book's name goes before the given one, so a line may first show the given name and change
   * when the lookup answers.
   */
  readonly name = computed(() => this.contactName() ?? this.displayName() ?? '');
  /**
   * A name equal to the number counts as none: 2064 named "2064" is drawn as "2064", not as "2064
   * (2064)".
   */
  readonly named = computed(() => !!this.name() && this.name() !== this.phoneNumber());

  /**
   * The inputs are readable here, which they are not yet in the constructor. The lookup runs once
   * per placed person, for the number held at this moment; without a number the book is not asked.
   */
  ngOnInit(): void {
    const number = this.phoneNumber();
    if (!number) return;
    // `take(1)` ends the subscription with the first answer, so later changes in the book do not
    // reach a line already drawn. A failed lookup is turned into null and ends like an unknown
    // number: the given name stays.
    this.book
      .findContactExact({ number })
      .pipe(
        take(1),
        catchError(() => of(null)),
      )
      .subscribe((contact) => {
        // an auto-created name counts as none: the given name stands
        if (contact) this.contactName.set(createCallerName(contact) || null);
      });
  }
}

/** The frame of one details line: the text on one line, whole on hover, then the record controls. */
@Component({
  selector: 'app-call-info-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, RecordPlayerControlsComponent],
  template: `
    <div class="info-item">
      <span #line class="info-item__text" data-testid="details-line" (mouseenter)="showWhole(line)" (mouseleave)="whole.set(null)">
        <ng-container [ngTemplateOutlet]="templateInfo()" />
      </span>
      <!-- the line's own text, so that its people are not placed (and looked up) a second time -->
      @if (whole(); as text) {
        <span class="info-item__whole" data-testid="details-line-whole">{{ text }}</span>
      }
      @if (callRecord()) {
        <app-record-player-controls [url]="callRecord()!" (playerActionEmitter)="playerActionEmitter.emit($event)" />
      }
    </div>
  `,
  styles: `
    .info-item { position: relative; display: flex; align-items: center; min-height: 30px; }
    .info-item__text { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .info-item__whole { position: absolute; left: 0; bottom: 20px; z-index: 10; max-width: 100%; padding: 4px 8px; border-radius: 4px; font-size: 12px; background: rgba(97, 97, 97, 0.92); color: #fff; white-space: normal; pointer-events: none; }
  `,
})
export class CallInfoItemComponent {
  /**
   * Null until the owning line has chosen its template; the outlet renders nothing for null.
   */
  readonly templateInfo = input<TemplateRef<unknown> | null>(null);
  /**
   * Address of the line's recording; without one the controls are not created.
   */
  readonly callRecord = input<string | null | undefined>(null);
  readonly playerActionEmitter = output<RecordAction>();
  /** The whole text of the line while the mouse is over it. */
  readonly whole = signal<string | null>(null);

  /**
   * Copies the text as it stands when the mouse enters, and does not follow later changes while
   * the mouse stays. The template's line breaks and the non-breaking spaces are folded to single
   * spaces, giving for example "Bob (1002) now talks with 2064". A line without text gives null,
   * so no empty box appears.
   */
  protected showWhole(line: HTMLElement): void {
    this.whole.set((line.textContent ?? '').replace(/\s+/g, ' ').trim() || null);
  }
}

/** The common part of the two kinds of details lines: the text chosen by the entry's reason. */
@Directive()
export abstract class FcInfoTemplateBase implements AfterViewInit {
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * The queries belong to the subclasses, whose own templates hold the `#transfer` and `#pickup`
   * blocks. They are typed as plain functions, which a `viewChild` signal satisfies; the result is
   * undefined as long as the view has not been created.
   */
  abstract readonly transfer: () => TemplateRef<unknown> | undefined;
  abstract readonly pickup: () => TemplateRef<unknown> | undefined;
  /**
   * Gives the base one way to read the entry, since the two subclasses name their inputs
   * differently.
   */
  protected abstract entry(): SupplementaryServiceEntry | null | undefined;
  readonly infoTemplate = signal<TemplateRef<unknown> | null>(null);

  /**
   * The template queries have no result before the view is created, so the choice cannot move to
   * `ngOnInit`. The first pass therefore draws the frame with a null template, and setting the
   * signal brings in the text.
   */
  ngAfterViewInit(): void {
    this.defineInfoTemplate(this.entry());
  }

  /**
   * A missing entry, or a reason other than 'transfer' and 'pickup', gives null: the frame stays,
   * with its record controls if there is a recording, but without text. The two reasons are
   * compared exactly, so a new kind of line needs a branch here as well as a template in the
   * subclasses.
   */
  defineInfoTemplate(entry: SupplementaryServiceEntry | null | undefined): void {
    const reason = entry?.reason;
    this.infoTemplate.set((reason === 'transfer' ? this.transfer() : reason === 'pickup' ? this.pickup() : undefined) ?? null);
    // The subclasses are OnPush, so the component and its ancestors are marked to be checked
    // again.
    this.changes.markForCheck();
  }
}

/** An event line: a transfer that went on, or a pickup of the call. */
@Component({
  selector: 'app-fc-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallInfoItemComponent, PhoneWithNameComponent, TranslocoPipe],
  template: `
    <ng-template #transfer>
      <app-phone-with-name [phoneNumber]="event()?.participant"><span prefix class="details-prefix">{{ 'Transfer' | transloco }}&nbsp;</span></app-phone-with-name>
      {{ 'now talks with' | transloco }}
      <app-phone-with-name [phoneNumber]="event()?.target" [displayName]="event()?.targetDisplayName" />
    </ng-template>
    <ng-template #pickup>
      {{ 'The call was picked up by' | transloco }}
      <app-phone-with-name [phoneNumber]="event()?.activator" [displayName]="event()?.activatorDisplayName" />
    </ng-template>
    <app-call-info-item [templateInfo]="infoTemplate()" [callRecord]="event()?.callRecord" (playerActionEmitter)="playerActionEmitter.emit($event)" />
  `,
  styles: `.details-prefix { color: var(--nubo-grey, #8a8a8a); }`,
})
export class FcEventComponent extends FcInfoTemplateBase {
  readonly event = input<SupplementaryServiceEntry | null>(null);
  readonly playerActionEmitter = output<RecordAction>();
  /**
   * An `ng-template` is only a definition: the people inside the one not chosen are never created,
   * and so never looked up.
   */
  readonly transfer = viewChild<TemplateRef<unknown>>('transfer');
  readonly pickup = viewChild<TemplateRef<unknown>>('pickup');
  protected entry() {
    return this.event();
  }
}

/** An activated-service line: a transfer or a pickup the user's side performed. */
@Component({
  selector: 'app-fc-activated-service',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallInfoItemComponent, PhoneWithNameComponent, TranslocoPipe],
  template: `
    <ng-template #transfer>
      <app-phone-with-name [phoneNumber]="activatedService()?.activator" [displayName]="activatedService()?.activatorDisplayName" />
      {{ 'has transfered' | transloco }}
      <app-phone-with-name [phoneNumber]="activatedService()?.participant" />
      {{ 'on' | transloco }}
      <app-phone-with-name [phoneNumber]="activatedService()?.target" [displayName]="activatedService()?.targetDisplayName" />
    </ng-template>
    <ng-template #pickup>
      {{ 'A call from' | transloco }}
      <app-phone-with-name [phoneNumber]="activatedService()?.target" [displayName]="activatedService()?.targetDisplayName" />
      {{ 'was picked up' | transloco }}
      <app-phone-with-name [phoneNumber]="activatedService()?.activator" [displayName]="activatedService()?.activatorDisplayName" />
    </ng-template>
    <app-call-info-item [templateInfo]="infoTemplate()" [callRecord]="activatedService()?.callRecord" (playerActionEmitter)="playerActionEmitter.emit($event)" />
  `,
})
export class FcActivatedServiceComponent extends FcInfoTemplateBase {
  readonly activatedService = input<SupplementaryServiceEntry | null>(null);
  /** The recordings of these steps play and download as those of the events do. */
  readonly playerActionEmitter = output<RecordAction>();
  readonly transfer = viewChild<TemplateRef<unknown>>('transfer');
  /**
   * In a pickup line of this kind the entry's target is drawn as the side the call came from, and
   * its activator as the one who picked it up.
   */
  readonly pickup = viewChild<TemplateRef<unknown>>('pickup');
  protected entry() {
    return this.activatedService();
  }
}

/**
 * One line per event, in the order given; a null or undefined list draws nothing. Lines are
 * tracked by position, so entries need no id and equal entries may stand side by side.
 */
@Component({
  selector: 'app-fc-event-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FcEventComponent],
  template: `@for (event of events(); track $index) {<app-fc-event [event]="event" (playerActionEmitter)="playerActionEmitter.emit($event)" />}`,
  styles: `:host { display: block; }`,
})
export class FcEventListComponent {
  readonly events = input<SupplementaryServiceEntry[] | null | undefined>([]);
  readonly playerActionEmitter = output<RecordAction>();
}

/**
 * Works like the event list, but for the services, whose lines name the activator of a transfer as
 * well.
 */
@Component({
  selector: 'app-fc-activated-service-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FcActivatedServiceComponent],
  template: `@for (service of activatedServices(); track $index) {<app-fc-activated-service [activatedService]="service" (playerActionEmitter)="playerActionEmitter.emit($event)" />}`,
  styles: `:host { display: block; margin-top: 0; }`,
})
export class FcActivatedServiceListComponent {
  readonly activatedServices = input<SupplementaryServiceEntry[] | null | undefined>([]);
  readonly playerActionEmitter = output<RecordAction>();
}

/** The details block of a card: the header, the events, then the activated services. */
@Component({
  selector: 'app-journal-call-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FcEventListComponent, FcActivatedServiceListComponent, TranslocoPipe],
  template: `
    <div class="call-details__header" data-testid="details-header">{{ (events()?.length ? 'Events:' : 'Activated services:') | transloco }}</div>
    <app-fc-event-list [events]="events()" (playerActionEmitter)="playerActionEmitter.emit($event)" />
    <app-fc-activated-service-list [activatedServices]="services()" (playerActionEmitter)="playerActionEmitter.emit($event)" />
  `,
  styles: `:host { display: block; padding-top: 8px; font-size: 13px; } .call-details__header { font-weight: 500; margin-bottom: 2px; }`,
})
export class JournalCallDetailsComponent {
  /**
   * Also decides the single header of the block. One event and two services stand together under
   * 'Events:'; with no events the header is 'Activated services:'.
   */
  readonly events = input<SupplementaryServiceEntry[] | null | undefined>([]);
  readonly services = input<SupplementaryServiceEntry[] | null | undefined>([]);
  /**
   * Carries the actions of both lists unchanged. Each action brings its own address, so the
   * receiver need not know which line it came from.
   */
  readonly playerActionEmitter = output<RecordAction>();
}
