/*
 * Shows the stored forwarding entry in a reactive form, keeps a copy for comparison and sends the
 * edited values as one change. An entry arrives through cfuInfoObs, is kept in prevSettingsForm
 * and then written into the form; cancelling writes the kept copy back. The checkbox decides which
 * of the two number inputs is required, and value changes refresh the signals read by the template
 * and the Save button. The subscriptions in ngAfterViewInit depend on their order, because the
 * first can deliver an entry synchronously.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type AfterViewInit, type ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, startWith } from 'rxjs';
import { IconType } from '../../core/language/icon-types';
import { OnlyNumberDirective } from '../../ui-kit/directives/only-number.directive';
import { SupplementaryServiceId, type SupplementaryServiceInfo, type SupplementaryServiceProperty } from '../mediator/mediator.models';
import { getCfuSettingsBySource, SupplementaryOptionsService } from './supplementary-options.service';
import { CfuField, type CfuSettings } from './supplementary.models';

type CfuFormKey = keyof CfuSettings;

/** The settings of the kept entry with the form's values written in. */
function withSettings(entry: SupplementaryServiceInfo | null, settings: CfuSettings): SupplementaryServiceInfo {
  const values: Record<CfuField, string> = {
    [CfuField.NUMBER]: settings.number,
    [CfuField.USE_EXTERNAL_NUMBER]: String(settings.useExternalNumber),
    [CfuField.EXTERNAL_NUMBER]: settings.externalNumber,
  };
  // A missing or non-array property counts as an empty list, and plain strings in it are dropped,
  // since the same property type also carries bare numbers for dnd.
  const items = (Array.isArray(entry?.property) ? entry.property : []).filter((item): item is SupplementaryServiceProperty => typeof item === 'object');
  // The list is rebuilt with one item for each CfuField value, so items under other names are not
  // carried over. A stored type is kept; without one the flag must become 'boolean', because
  // getCfuSettingsBySource reads a flag of another type as false.
  const property = Object.values(CfuField).map((name) => {
    const item = items.find((p) => p.name === name);
    return { name, value: values[name], type: item?.type ?? (name === CfuField.USE_EXTERNAL_NUMBER ? 'boolean' : 'string') } as SupplementaryServiceProperty;
  });
  return { active: entry?.active ?? false, enabled: entry?.enabled ?? false, property };
}

/** The user's unconditional forwarding: the number, the external-network option and its additional number. */
@Component({
  selector: 'app-cfu-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatCheckboxModule, MatButtonModule, MatIconModule, TranslocoPipe, OnlyNumberDirective],
  template: `
    <form class="cfu-form" [formGroup]="cfuForm" (ngSubmit)="save()">
      <mat-form-field class="cfu-number" hideRequiredMarker>
        <mat-label>{{ 'Enter number' | transloco }}</mat-label>
        <input #numberInput matInput data-test="cfu-number" formControlName="number" onlyNumber autocomplete="off" />
        @if (values().number) {
          <button matIconButton matSuffix type="button" data-test="clear-number" (click)="clearInputByType('number')">
            <mat-icon [svgIcon]="closeIcon" />
          </button>
        }
        <mat-hint>{{ 'Any incoming calls will be forwarded to this number' | transloco }}</mat-hint>
        <mat-error data-test="number-error">{{ 'Please enter a forwarding number' | transloco }}</mat-error>
      </mat-form-field>
      <mat-checkbox data-test="cfu-use-external" formControlName="useExternalNumber">{{ 'Forwarding calls from an external network' | transloco }}</mat-checkbox>
      <mat-form-field class="cfu-external-number" hideRequiredMarker>
        <mat-label>{{ 'Enter additional number' | transloco }}</mat-label>
        <input #externalNumberInput matInput data-test="cfu-external-number" formControlName="externalNumber" onlyNumber autocomplete="off" />
        @if (values().externalNumber) {
          <button matIconButton matSuffix type="button" data-test="clear-external-number" [class.greyed]="!values().useExternalNumber" (click)="clearInputByType('externalNumber')">
            <mat-icon [svgIcon]="closeIcon" />
          </button>
        }
        <mat-hint [class.greyed]="!values().useExternalNumber">{{
          'If the option is enabled and an additional number is specified, calls only from the external network will be redirected to it' | transloco
        }}</mat-hint>
        <mat-error data-test="external-number-error">{{ 'Please enter a forwarding number' | transloco }}</mat-error>
      </mat-form-field>
      <div class="buttons">
        <button matButton="outlined" type="button" data-test="cancel" (click)="cancelHandler()">{{ 'Cancel changes' | transloco }}</button>
        <button matButton="filled" type="submit" data-test="save" [disabled]="saveDisabled()">{{ 'Save' | transloco }}</button>
      </div>
    </form>
  `,
  styles: [
    `
      :host { display: block; }
      .cfu-form { display: flex; flex-direction: column; gap: 12px; }
      .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
      .greyed { opacity: 0.5; }
    `,
  ],
})
export class CfuFormComponent implements AfterViewInit {
  private readonly supplementaryOptionsService = inject(SupplementaryOptionsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly closeEmitter = output<void>();

  /**
   * The starting validators match an unticked checkbox: the main number is required and the
   * additional one is disabled. applyExternalOption swaps them later.
   */
  readonly cfuNumberControl = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly cfuUseExternalNumberControl = new FormControl(false, { nonNullable: true });
  readonly cfuExternalNumberControl = new FormControl({ value: '', disabled: true }, { nonNullable: true });
  readonly cfuForm = new FormGroup({
    number: this.cfuNumberControl,
    useExternalNumber: this.cfuUseExternalNumberControl,
    externalNumber: this.cfuExternalNumberControl,
  });

  /** The stored forwarding entry last received. */
  prevSettingsForm: SupplementaryServiceInfo | null = null;
  /**
   * True while the raw form values differ from the kept entry. It is a comparison, not the dirty
   * state, so undoing an edit by hand turns it false again.
   */
  readonly isFormChanged$ = signal(false);

  protected readonly closeIcon = IconType.CLOSE;
  /**
   * A required view query throws when read before the view exists, so applyExternalOption must not
   * run earlier than ngAfterViewInit.
   */
  private readonly numberInput = viewChild.required<ElementRef<HTMLInputElement>>('numberInput');
  private readonly externalNumberInput = viewChild.required<ElementRef<HTMLInputElement>>('externalNumberInput');

  /** The raw values: the additional number counts also while it is disabled. */
  protected readonly values = signal<CfuSettings>(this.cfuForm.getRawValue());
  private readonly status = toSignal(this.cfuForm.statusChanges, { initialValue: this.cfuForm.status });

  /**
   * Saving needs a valid form, and also a changed one when forwarding is already active. With an
   * inactive entry holding 2005 the button works without an edit, because saving then switches
   * forwarding on.
   */
  protected saveDisabled(): boolean {
    // Read only to register the signal: cfuForm.invalid is a plain property, and without this call
    // a change of validity alone would not refresh the OnPush view.
    this.status();
    return this.cfuForm.invalid || (!!this.prevSettingsForm?.active && !this.isFormChanged$());
  }

  constructor() {
    // The emitted value leaves out disabled controls, hence the separate getRawValue call.
    this.cfuForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.values.set(this.cfuForm.getRawValue()));
  }

  ngAfterViewInit(): void {
    this.supplementaryOptionsService.cfuInfoObs
      .pipe(
        filter((entry): entry is SupplementaryServiceInfo => entry !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((entry) => {
        // The entry is kept before the form is filled, because setValue emits synchronously and
        // differsFromKept would otherwise compare the new values with the old entry.
        this.prevSettingsForm = entry;
        this.cfuForm.setValue(getCfuSettingsBySource(entry.property));
      });

    // startWith takes the checkbox value after the subscription above has filled in an entry that
    // was already read, so the first run sets validators and focus for the stored flag.
    this.cfuUseExternalNumberControl.valueChanges
      .pipe(startWith(this.cfuUseExternalNumberControl.value), takeUntilDestroyed(this.destroyRef))
      .subscribe((useExternal) => this.applyExternalOption(useExternal));

    this.cfuForm.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      // An edited control counts as touched at once, which lets its mat-error appear while the
      // user is still typing instead of after the input loses focus.
      for (const control of Object.values(this.cfuForm.controls)) if (control.dirty && !control.touched) control.markAsTouched();
      this.isFormChanged$.set(this.differsFromKept());
    });
  }

  save(): void {
    const settings = this.cfuForm.getRawValue();
    this.prevSettingsForm = withSettings(this.prevSettingsForm, settings);
    const data = [
      { key: CfuField.NUMBER, value: settings.number ?? '' },
      { key: CfuField.USE_EXTERNAL_NUMBER, value: settings.useExternalNumber ? 'true' : 'false' },
      { key: CfuField.EXTERNAL_NUMBER, value: settings.externalNumber ?? '' },
    ];
    // A FAILED result arrives through next as well and closes the form, since the service reports
    // the refusal itself. An error of the channel is logged and leaves the form open. With the KRL
    // connector the observable completes empty and neither callback runs.
    this.supplementaryOptionsService.setSupplementaryOption(SupplementaryServiceId.CFU, data).subscribe({
      next: () => this.closeEmitter.emit(),
      error: (error: unknown) => console.error('[CfuForm] forwarding was not changed', error),
    });
  }

  cancelHandler(): void {
    // With no kept entry this yields empty numbers and a false flag. The marks are reset
    // afterwards because setValue also fires the checkbox subscription, which marks all controls
    // as touched.
    this.cfuForm.setValue(getCfuSettingsBySource(this.prevSettingsForm?.property));
    this.cfuForm.markAsPristine();
    this.cfuForm.markAsUntouched();
    this.closeEmitter.emit();
  }

  /**
   * The key must name one of the two text controls, as in the template. The additional number can
   * be cleared even while it is disabled.
   */
  clearInputByType(key: CfuFormKey): void {
    const control = this.cfuForm.controls[key] as FormControl<string>;
    control.setValue('');
    // setValue from code sets neither mark, so both are set here and an emptied required number
    // shows its error immediately.
    control.markAsDirty();
    control.markAsTouched();
  }

  /**
   * Moves the required rule to the input that the checkbox selects: ticked, the main number may
   * stay empty and the additional one may not; unticked, the reverse. The disabled number keeps
   * its text.
   */
  private applyExternalOption(useExternal: boolean): void {
    const external = this.cfuExternalNumberControl;
    const number = this.cfuNumberControl;
    if (useExternal) {
      external.setValidators(Validators.required);
      external.enable({ emitEvent: false });
      number.clearValidators();
    } else {
      external.clearValidators();
      external.disable({ emitEvent: false });
      number.setValidators(Validators.required);
    }
    // Changing validators does not rerun them. The additional number is rechecked silently, then
    // the call on the main number emits, so listeners of the form see both rules already in place.
    external.updateValueAndValidity({ emitEvent: false });
    number.updateValueAndValidity();
    this.cfuForm.markAllAsTouched();
    this.cfuForm.markAsPristine();
    // the input takes the focus once the view shows it enabled
    const target = useExternal ? this.externalNumberInput() : this.numberInput();
    setTimeout(() => target.nativeElement.focus());
  }

  /**
   * Compares raw values, so a disabled additional number counts too. With 2005 kept, typing 20056
   * gives true and deleting the 6 gives false.
   */
  private differsFromKept(): boolean {
    const kept = getCfuSettingsBySource(this.prevSettingsForm?.property);
    const now = this.cfuForm.getRawValue();
    return now.number !== kept.number || now.useExternalNumber !== kept.useExternalNumber || now.externalNumber !== kept.externalNumber;
  }
}
