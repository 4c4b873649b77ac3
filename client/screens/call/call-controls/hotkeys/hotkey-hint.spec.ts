/*
 * Checks the hint at two levels. The pure part compares the lines of each feature, drawn as short
 * strings, with the expected text per system, and checks that each hint has its translations. The
 * component part renders a small host, opens the tooltip with a mouse event and reads the result
 * from the document, since the tooltip is looked up there and not inside the fixture.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { IconStateService } from '../../../../core/language/icon-state.service';
import { PlatformService } from '../../../../core/window/platform.service';
import { FeaturesWithHotkeys, HOTKEYS_BY_FEATURE, type HotkeyHintLine, hotkeyHintLines } from './call-hotkeys';
import { HotkeyHintComponent } from './hotkey-hint.component';
import en from '../../../../../assets/i18n/en.json';
import ru from '../../../../../assets/i18n/ru.json';

/** A line as drawn, with the arrow size marked. */
const drawn = (line: HotkeyHintLine): string => {
  // The scale is written inside the parentheses, giving "Alt + (→← at x1.5)", so one string
  // comparison covers keys, grouping and arrow size. Without arrows the scale is null and the keys
  // stand alone.
  const keys = line.arrowScale ? `${line.keys} at x${line.arrowScale}` : line.keys;
  return `${line.modifiers}${line.parentheses ? `(${keys})` : keys}`;
};

describe('call-screen hotkey hint', () => {
  // The creator feature has 12 entries but 9 lines, because three pairs of arrow entries share a
  // hint: plain, with selection and with deselection. The order of the strings is checked too, so
  // reordering a table breaks these rows.
  it.each([
    [FeaturesWithHotkeys.ACTIVE_CONFERENCE, false, ['Alt + (→← at x1.5)', 'Shift + → at x2', 'F', 'Escape']],
    [FeaturesWithHotkeys.ACTIVE_CONFERENCE_ADMIN, true, ['Option + (→← at x1.5)', 'Shift + → at x2', 'F', 'Escape']],
    [FeaturesWithHotkeys.ACTIVE_CALL, false, ['Shift + → at x2', 'F', 'Escape']],
    [
      FeaturesWithHotkeys.CREATE_CONFERENCE,
      true,
      ['Cmd + Option + I', '↓↑ at x2', 'Cmd + A', 'Escape', 'Delete', 'Shift + (↓↑ at x1.5)', 'Cmd + Shift + (↓↑ at x1.5)', 'Space', 'Return'],
    ],
    [
      FeaturesWithHotkeys.CREATE_CONFERENCE,
      false,
      ['Ctrl + Alt + I', '↓↑ at x2', 'Ctrl + A', 'Escape', 'Delete', 'Shift + (↓↑ at x1.5)', 'Ctrl + Shift + (↓↑ at x1.5)', 'Space', 'Enter'],
    ],
  ])('feature %s on macOS %s', (feature, isMac, lines) => {
    expect(hotkeyHintLines(HOTKEYS_BY_FEATURE.get(feature)!, isMac).map(drawn)).toEqual(lines);
  });

  it('groups keys without arrows by ", " and puts several under a modifier in parentheses', () => {
    // For hint "one" the first entry brings Shift and F; the second repeats Shift, which is
    // skipped, and adds Ctrl and M. Two keys under modifiers get parentheses, and without arrows
    // ", " separates them. Hint "two" has no modifier, so its keys stay bare.
    const lines = hotkeyHintLines(
      [
        { hotkey: { coreKey: 'F', specialKeys: ['Shift'] }, hint: 'one' },
        { hotkey: { coreKey: 'M', specialKeys: ['Shift', 'CtrlOrCmd'] }, hint: 'one' },
        { hotkey: { coreKey: 'K' }, hint: 'two' },
        { hotkey: { coreKey: 'C' }, hint: 'two' },
      ],
      false,
    );
    expect(lines.map(drawn)).toEqual(['Shift + Ctrl + (F, M)', 'K, C']);
  });

  it('every hint has an English and a Russian entry', () => {
    // The Set drops hints shared by several entries or features. The title 'Hotkeys' is added by
    // hand because it stands in the component's template and not in a table.
    const hints = new Set([...HOTKEYS_BY_FEATURE.values()].flat().map((entry) => entry.hint));
    for (const hint of [...hints, 'Hotkeys']) {
      // The hint text is itself the translation key, so the English entry must equal its key,
      // while the Russian one only has to exist as a string. The second argument names the hint in
      // a failure message.
      expect((en as Record<string, unknown>)[hint], hint).toBe(hint);
      expect(typeof (ru as Record<string, unknown>)[hint], hint).toBe('string');
    }
  });

  describe('component', () => {
    @Component({
      imports: [HotkeyHintComponent],
      template: `<app-hotkey-hint [feature]="feature()" [disabled]="disabled()" />`,
    })
    class HostComponent {
      /**
       * Signals let a test change the inputs after the first render, as a real parent would.
       */
      readonly feature = signal<FeaturesWithHotkeys | undefined>(FeaturesWithHotkeys.ACTIVE_CALL);
      readonly disabled = signal(false);
    }

    let mac: BehaviorSubject<boolean>;

    beforeEach(() => {
      // A BehaviorSubject emits on subscription, so the system is already known at the first
      // render. With false, the component tests expect the names used off macOS.
      mac = new BehaviorSubject(false);
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          { provide: ErrorHandler, useValue: { handleError: () => undefined } },
          { provide: IconStateService, useValue: { initIcons: () => undefined } },
          provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'ru', missingHandler: { logMissingKey: false } } }),
          { provide: PlatformService, useValue: { isMacObs: mac } },
        ],
      });
      // No translation loader is provided, so the Russian texts are put in directly; they belong
      // to the default language, which the assertions below read.
      TestBed.inject(TranslocoService).setTranslation(ru, 'ru');
    });
    // Overlay content lives outside the fixture element. Emptying it keeps a tooltip of one test
    // from being found by the next one's search of the document.
    afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

    // Returns null when no tooltip opened, which the disabled case relies on.
    function hover(fixture: { detectChanges(): void; nativeElement: HTMLElement }): HTMLElement | null {
      fixture.nativeElement.querySelector('[data-testid=hotkey-hint]')!.dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      return document.querySelector<HTMLElement>('[data-testid=hotkey-hint-tooltip]');
    }

    it('lists the lines of the feature in text, and a new feature replaces them', () => {
      const fixture = TestBed.createComponent(HostComponent);
      fixture.detectChanges();
      const tooltip = hover(fixture)!;
      // A function, so that the rows are read again after the feature changes. Collapsing white
      // space makes the comparison independent of line breaks in the template.
      const lines = () => [...tooltip.querySelectorAll('.hotkey-hint__line')].map((line) => line.textContent?.replace(/\s+/gu, ' ').trim());
      expect(tooltip.querySelector('.hotkey-hint__title')?.textContent).toBe('Горячие клавиши');
      expect(lines()).toEqual(['Shift + → — Свернуть или развернуть боковую панель', 'F — Переключить размер видео', 'Escape — Уменьшить размер видео']);
      fixture.componentInstance.feature.set(FeaturesWithHotkeys.ACTIVE_CONFERENCE_ADMIN);
      fixture.detectChanges();
      // The conference feature has 5 entries, and the two tab entries merge into one line, hence 4
      // rows where the active call had 3.
      expect(lines()).toHaveLength(4);
      // Alt and not Option, even for the administrator feature: the key names depend on the system
      // alone.
      expect(lines()[0]).toBe('Alt + (→←) — Переключение между вкладками');
      expect(tooltip.querySelector('.hotkey-hint__arrows_x15')?.textContent).toBe('→←');
    });

    it('a hint text with markup shows as text', () => {
      // Replaces one text in a copy of the Russian table, so the imported object stays unchanged
      // for the other tests.
      TestBed.inject(TranslocoService).setTranslation({ ...ru, 'Toggle video size': '<img src=x onerror=alert(1)>' }, 'ru');
      const fixture = TestBed.createComponent(HostComponent);
      fixture.detectChanges();
      const tooltip = hover(fixture)!;
      // Interpolation writes text nodes, so the markup must appear as characters and create no
      // element. Switching the template to an HTML binding would make this fail.
      expect(tooltip.querySelector('img')).toBeNull();
      expect(tooltip.textContent).toContain('<img src=x onerror=alert(1)>');
    });

    it('a disabled hint opens no tooltip', () => {
      const fixture = TestBed.createComponent(HostComponent);
      // Set before the first change detection, so the tooltip directive is disabled from its first
      // render.
      fixture.componentInstance.disabled.set(true);
      fixture.detectChanges();
      expect(hover(fixture)).toBeNull();
    });
  });
});
