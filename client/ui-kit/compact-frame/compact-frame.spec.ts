/*
 * Checks how footer chips are grouped and how the compact frame draws them. The grouping is tested
 * directly on splitFooterChips, without a DOM. The drawing is tested through a small host page
 * whose signals change the chip list and switch the footer off, each change followed by a change
 * detection run before the DOM is read again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTransloco } from '@jsverse/transloco';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from './compact-common-layout.component';
import { FooterChipSide, type HotkeyTooltip, HotkeyTooltipIconsPosition, HotkeyTooltipType, splitFooterChips } from './hotkey-tooltip';

/**
 * Without a side argument the chip's side stays undefined, which is the case that must land on the
 * right. Each chip carries two icons, so it should draw two key caps.
 */
const chip = (text: string, side?: FooterChipSide, iconsPosition = HotkeyTooltipIconsPosition.SUFFIX): HotkeyTooltip => ({
  text,
  type: HotkeyTooltipType.BORDERLESS,
  icons: ['arrow_down', 'arrow_up'],
  iconsPosition,
  side,
});

/**
 * Nests the footer in the layout's footer slot as a page would, so projection is tested together
 * with the chips.
 */
@Component({
  imports: [CompactCommonLayoutComponent, CompactCommonFooterComponent],
  template: `
    <app-compact-common-layout titleText="Title" [showFooterContent]="footer()">
      <div body>Body</div>
      <div footer><app-compact-common-footer [tooltipChips]="chips()" /></div>
    </app-compact-common-layout>
  `,
})
class FrameHost {
  readonly footer = signal(true);
  /**
   * Covers the three cases of side at once: LEFT, none and RIGHT. The expected groups are
   * therefore one chip on the left and two on the right.
   */
  readonly chips = signal<HotkeyTooltip[]>([chip('Navigation', FooterChipSide.LEFT, HotkeyTooltipIconsPosition.INFIX), chip('Select'), chip('Call', FooterChipSide.RIGHT)]);
}

describe('compact frame', () => {
  beforeEach(() => {
    // No translations are loaded, so the pipe returns the keys and the tests can compare chip
    // texts with them directly; the setting silences the message for each missing key.
    TestBed.configureTestingModule({ providers: [provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })] });
    const icons = TestBed.inject(MatIconRegistry);
    // The icon registry accepts literals only as SafeHtml, hence the wrapping of this constant.
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // mat-icon reports an error for a name the registry does not know, so the icons drawn by the
    // frame are given an empty drawing.
    for (const name of ['arrow_down', 'arrow_up', 'arrow-left']) icons.addSvgIconLiteral(name, svg);
  });

  // Columns: label, input chips, expected left texts, expected right texts. The first row puts a
  // RIGHT chip ahead of the LEFT one, so input order and group order differ.
  it.each<[string, HotkeyTooltip[], string[], string[]]>([
    ['one left, the rest right in order', [chip('a', FooterChipSide.RIGHT), chip('b', FooterChipSide.LEFT), chip('c')], ['b'], ['a', 'c']],
    ['no sides: all right', [chip('a'), chip('b')], [], ['a', 'b']],
    ['none', [], [], []],
  ])('footer groups: %s', (_name, chips, left, right) => {
    const groups = splitFooterChips(chips);
    expect([groups.left.map((c) => c.text), groups.right.map((c) => c.text)]).toEqual([left, right]);
  });

  it('draws the groups once, an infix chip with its caps first, and no footer area when it is off', () => {
    const fixture = TestBed.createComponent(FrameHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Reads the words alone, in document order; the key caps sit outside the marked element.
    const chipsOf = (side: string) => [...root.querySelectorAll(`[data-test="footer-${side}"] app-ui-hotkey-tooltip`)].map((e) => e.querySelector('[data-test="chip-text"]')!.textContent);
    expect([chipsOf('left'), chipsOf('right')]).toEqual([['Navigation'], ['Select', 'Call']]);
    // The order of the class names proves the position: the caps element comes before the text
    // element.
    expect([...root.querySelector('app-ui-hotkey-tooltip.infix')!.children].map((e) => e.className)).toEqual(['hotkey-tooltip-caps', 'hotkey-tooltip-text']);
    expect(root.querySelectorAll('app-ui-hotkey-tooltip.infix app-ui-hotkey-panel')).toHaveLength(2);
    // a later list is not shown
    fixture.componentInstance.chips.set([chip('Other', FooterChipSide.LEFT)]);
    // The new list does reach the input, but ngOnInit does not run again, so the first split stays
    // on screen.
    fixture.detectChanges();
    expect(chipsOf('left')).toEqual(['Navigation']);
    fixture.componentInstance.footer.set(false);
    fixture.detectChanges();
    expect(root.querySelector('[data-test="compact-footer"]')).toBeNull();
    // Projected content whose slot is not rendered is not attached to the document, so the footer
    // component's element is gone too.
    expect(root.querySelector('app-compact-common-footer')).toBeNull();
  });
});
