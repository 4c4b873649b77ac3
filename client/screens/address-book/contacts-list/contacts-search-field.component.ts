/*
 * Runs every edit of the search input through nextSearchText, together with the text accepted so
 * far, and writes the result back into the element. Typing and the clear button both end in set,
 * which stores the text in a signal and emits it only when it differs from the one held.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, input, output, signal, viewChild } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { nextSearchText } from '../address-book.tokens';

/** The search field of the contact lists: a number, or a name in one alphabet; other edits are refused. */
@Component({
  selector: 'app-contacts-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <input
      #field
      class="contacts-search-field"
      type="text"
      [attr.aria-label]="'Search' | transloco"
      [placeholder]="'Search' | transloco"
      [value]="text()"
      (input)="onInput(field)"
      (focus)="focused.emit()"
      (keydown.escape)="field.blur()"
    />
    @if (text()) {
      <button type="button" class="contacts-search-clear" (click)="set(''); field.focus()">×</button>
    }
  `,
  styles: [
    `
      :host { display: flex; align-items: center; flex: 1; position: relative; }
      .contacts-search-field { flex: 1; height: 36px; box-sizing: border-box; padding: 0 28px 0 12px; border: 1px solid #ccc; border-radius: 8px; font: inherit; }
      .contacts-search-clear { position: absolute; right: 6px; border: 0; background: none; cursor: pointer; font-size: 16px; }
    `,
  ],
})
export class ContactsSearchFieldComponent {
  readonly autofocus = input(true);
  readonly changeEmitter = output<string>();
  readonly focused = output<void>();
  protected readonly text = signal('');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  constructor() {
    // The input element exists only after the first render; autofocus is read then too, so the
    // parent's bound value counts.
    afterNextRender(() => {
      if (this.autofocus()) this.field().nativeElement.focus();
    });
  }

  protected onInput(field: HTMLInputElement): void {
    const next = nextSearchText(this.text(), field.value);
    // A refused edit leaves the signal as it was, so the value binding would not update; without
    // this direct write the refused characters would stay in the field.
    field.value = next;
    this.set(next);
  }

  protected set(value: string): void {
    if (value === this.text()) return;
    this.text.set(value);
    this.changeEmitter.emit(value);
  }
}
