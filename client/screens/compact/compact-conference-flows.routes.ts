/*
 * Defines the routes of two compact conference flows, creating a conference and adding people to
 * one, each with a list page and a dial-pad page. The parent component of each flow draws only a
 * router outlet, but its providers are what both pages inject, so they share one selection. That
 * selection lasts while the user moves between the two pages and goes when the flow is left.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterOutlet, type Routes } from '@angular/router';
import { map } from 'rxjs';
import { ItemsSelectionType } from '../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER, NEED_TO_SELECT_NUMBERS } from '../address-book/address-book.tokens';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';

/**
 * Listed on a component and not in root, so each flow gets its own SelectableContactsService,
 * created and destroyed with its routing component.
 */
const FLOW_PROVIDERS = [SelectableContactsService, { provide: NEED_TO_SELECT_NUMBERS, useValue: true }, { provide: NEED_DEFAULT_NUMBER, useValue: false }];

/** Holds the selection of a compact conference creation across its list and manual-input pages. */
@Component({
  selector: 'app-compact-conference-routing-create',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  providers: FLOW_PROVIDERS,
  template: '<router-outlet />',
})
export class CompactConferenceRoutingCreateComponent {
  constructor() {
    // Set in the parent's constructor because the outlet creates the pages later, so a page finds
    // multiple selection already in force.
    inject(SelectableContactsService).itemsSelectionType = ItemsSelectionType.MULTIPLE;
  }
}

/** Holds the selection of adding people to the conference of the route's id, across its two pages. */
@Component({
  selector: 'app-compact-conference-add-participants-routing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  providers: [...FLOW_PROVIDERS, ObtainCallInfoService],
  template: '<router-outlet />',
})
export class CompactConferenceAddParticipantsRoutingComponent {
  constructor() {
    inject(SelectableContactsService).itemsSelectionType = ItemsSelectionType.MULTIPLE;
    const info = inject(ObtainCallInfoService);
    // None of the paths here declares the id; this route's path is empty, so it inherits the
    // parameter from the route it is mounted under. paramMap emits its current value on
    // subscription, which sets the id before a child page is built, and later values follow if the
    // router reuses the component.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('id') ?? ''),
        takeUntilDestroyed(),
      )
      .subscribe((id) => (info.callOrConferenceId = id));
  }
}

/**
 * The redirect needs the full match, because an empty path taken as a prefix would match every
 * child address, the dial pad's included.
 */
export const COMPACT_CONFERENCE_CREATE_ROUTES: Routes = [
  {
    path: '',
    component: CompactConferenceRoutingCreateComponent,
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'address-book' },
      { path: 'address-book', loadComponent: () => import('./compact-conference-create.component').then((m) => m.CompactConferenceCreateComponent) },
      { path: 'dial-pad', loadComponent: () => import('./compact-manual-input.component').then((m) => m.CompactConferenceCreateDialPadComponent) },
    ],
  },
];

/**
 * Both pages are children of one parent, so going from list to dial-pad keeps the selection and
 * the conference id alive.
 */
export const COMPACT_ADD_PARTICIPANTS_ROUTES: Routes = [
  {
    path: '',
    component: CompactConferenceAddParticipantsRoutingComponent,
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'list' },
      { path: 'list', loadComponent: () => import('./compact-conference-add-participants.component').then((m) => m.CompactConferenceAddParticipantsComponent) },
      { path: 'dial-pad', loadComponent: () => import('./compact-manual-input.component').then((m) => m.CompactConferenceAddParticipantsDialPadComponent) },
    ],
  },
];
