/*
 * Lets the user type a number on a dial pad and puts the matching contact, or the bare digits when
 * no contact has exactly that number, into a selection obtained from an injector further up.
 * Hidden numbers are read once from the navigation state and passed down as an input. The pad's
 * main action starts the lookup, its answer changes the selection, and an output then takes the
 * page one step back. Both exported pages wrap the same inner component under different selectors.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { take } from 'rxjs';
import { IconType } from '../../core/language/icon-types';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { DialPadComponent } from '../address-book/dial-pad/dial-pad.component';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { hiddenNumbersOfState } from './compact-conference-flow.model';

/** The address-book contact found for a typed number counts only when one of its phones is exactly that number. */
export function exactContact(found: Contact | null | undefined, number: string): Contact | null {
  // The match is plain string equality, so a contact whose phone is '+1001' does not count for a
  // typed '1001' and the result is null. A missing phones list or an empty entry in it is
  // tolerated.
  return found && (found.phones ?? []).some((phone) => phone?.number === number) ? found : null;
}

/** A dial pad whose main action adds the typed number to the flow's selection, unless the number is hidden. */
@Component({
  selector: 'app-dial-pad-select-contact-widget',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialPadComponent],
  template: `<app-dial-pad tooltipOnDial="Add" [mainActionButtonIcon]="addIcon" [showAutoAttendant]="false" [disableDial]="hidden()" (dialModelChange)="typed.set($event)" (mainActionEmit)="add($event)" />`,
})
export class DialPadSelectContactWidgetComponent {
  readonly hiddenNumbers = input<readonly string[]>([]);
  readonly contactAddedEmitter = output<void>();

  private readonly selection = inject(SelectableContactsService);
  private readonly book = inject(SubscriberBookService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly addIcon = IconType.ADD;
  protected readonly typed = signal('');
  /**
   * Only a full match hides: with '1001' hidden, a typed '10' still leaves the dial action
   * enabled.
   */
  protected readonly hidden = computed(() => this.hiddenNumbers().includes(this.typed()));

  protected add(number: string): void {
    // The number comes from the pad's event and not from the typed signal, so it is checked here
    // too and the disabled state is not the only guard.
    if (this.hiddenNumbers().includes(number)) return;
    // One press adds at most one item, and an answer that arrives after the widget is destroyed is
    // dropped, so it neither changes the selection nor navigates back.
    this.book
      .findContactExact({ number })
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((found) => {
        // addUnknownDigits runs only when exactContact gives null. Selecting has to come before
        // the emit, because the emit ends in back(), which leaves the page.
        this.selection.selectItem(exactContact(found, number) ?? this.selection.addUnknownDigits(number));
        this.contactAddedEmitter.emit();
      });
  }
}

/** "Manual input" of a compact conference flow: the typed number joins the selection, then back to the list. */
@Component({
  selector: 'app-compact-manual-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactCommonLayoutComponent, DialPadSelectContactWidgetComponent, TranslocoPipe],
  template: `
    <app-compact-common-layout [titleText]="'Manual input' | transloco" [showFooterContent]="false">
      <app-dial-pad-select-contact-widget body [hiddenNumbers]="hiddenNumbers" (contactAddedEmitter)="back()" />
    </app-compact-common-layout>
  `,
})
class CompactManualInputComponent {
  private readonly location = inject(Location);
  /**
   * The router exposes a current navigation only while one is running; at other times, or when it
   * carried no state, the state kept in the browser's history entry is used.
   */
  protected readonly hiddenNumbers = hiddenNumbersOfState(inject(Router).currentNavigation()?.extras.state ?? history.state);

  protected back(): void {
    // Going back in history rather than to a fixed route lets both wrapping pages return to
    // whichever page opened them.
    this.location.back();
  }
}

@Component({
  selector: 'app-compact-conference-create-dial-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactManualInputComponent],
  template: '<app-compact-manual-input />',
})
export class CompactConferenceCreateDialPadComponent {}

@Component({
  selector: 'app-compact-conference-add-participants-dial-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactManualInputComponent],
  template: '<app-compact-manual-input />',
})
export class CompactConferenceAddParticipantsDialPadComponent {}
