/*
 * Tests the settings switch and the page frame by rendering both in one small host component. The
 * settings service is replaced by a stub that records writes, so a test can compare what was
 * stored with what was emitted. Each case sets the host's fields, renders once and then reads the
 * DOM.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import { AppSettingsService } from '../../../core/settings/app-settings.service';
import { SettingsPageLayoutComponent, SettingsToggleComponent } from './settings-kit';

/**
 * Passes its fields to the two components as inputs and collects what the switch emits. The
 * defaults describe an unbound switch and a frame that shows its content.
 */
@Component({
  imports: [SettingsToggleComponent, SettingsPageLayoutComponent],
  template: `
    <app-settings-toggle [value]="value" [key]="key" (changed)="emitted.push($event)">label</app-settings-toggle>
    <app-settings-page-layout [loading]="loading" [noSettingsAvailable]="none"><p class="content">cards</p></app-settings-page-layout>
  `,
})
class HostComponent {
  value: unknown = undefined;
  key: string | undefined = undefined;
  loading = false;
  none = false;
  emitted: boolean[] = [];
}

describe('settings kit', () => {
  // Key and value of each write, in call order; replaced before each test so that no case sees
  // another's writes.
  let stored: [string, unknown][];

  beforeEach(() => {
    stored = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: AppSettingsService, useValue: { setValue: (key: string, value: unknown) => (stored.push([key, value]), of(null)) } },
      ],
    });
  });

  // Assigns the fields before the first change detection, so they belong to the initial render and
  // no later update of an OnPush component is involved. switchButton queries the DOM when called.
  function render(change: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
    Object.assign(fixture.componentInstance, change);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const switchButton = () => el.querySelector<HTMLButtonElement>('app-settings-toggle button')!;
    return { fixture, el, host: fixture.componentInstance, switchButton };
  }

  // Columns: name, starting value, key, expected writes, expected emissions. In the first row the
  // switch starts off, the click checks it, and the inversion for doNotDisturb turns true into
  // false for both the write and the event.
  it.each([
    ['doNotDisturb switched on stores and emits false', false, 'doNotDisturb', [['doNotDisturb', false]], [false]],
    ['doNotDisturb switched off stores and emits true', true, 'doNotDisturb', [['doNotDisturb', true]], [true]],
    ['alwaysOnTop is stored as shown', false, 'alwaysOnTop', [['alwaysOnTop', true]], [true]],
    ['a key that is not kept stores nothing but emits', false, 'locale', [], [true]],
    ['no key stores nothing but emits', true, undefined, [], [false]],
  ])('%s', (_, value, key, wantStored, wantEmitted) => {
    const view = render({ value, key });
    view.switchButton().click();
    expect(stored).toEqual(wantStored);
    expect(view.host.emitted).toEqual(wantEmitted);
  });

  // Truthy values such as 1 or the string 'true' must not switch it on.
  it.each([
    [undefined, 'false'],
    ['true', 'false'],
    [1, 'false'],
    [true, 'true'],
  ])('value %j shows the switch on: %s', (value, checked) => {
    expect(render({ value }).switchButton().getAttribute('aria-checked')).toBe(checked);
  });

  // The last row has loading set and shows no cards. A null column means the element must be
  // absent; the texts are the untranslated keys, as no translations are loaded.
  it.each([
    [false, false, 'cards', null],
    [false, true, null, 'No available settings'],
    [true, false, null, 'Loading settings...'],
  ])('page frame loading %s, nothing %s', (loading, none, content, chip) => {
    const { el } = render({ loading, none });
    expect(el.querySelector('.content')?.textContent ?? null).toBe(content);
    expect(el.querySelector('.settings-placeholder-chip')?.textContent?.trim() ?? null).toBe(chip);
    expect(el.querySelector('mat-spinner') !== null).toBe(loading);
  });
});
