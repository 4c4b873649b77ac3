/*
 * Drives the emoji panel through its rendered DOM, with fake timers and the real English and
 * Russian translations. Anything the panel reads while it is being built, such as stored recent
 * emoji, has to be in localStorage before create runs. After that each step moves the clock and
 * runs change detection before it reads the page, because the panel updates its active section and
 * its further sections from timers. Sections are told apart by the untranslated emoji-header
 * attribute, so the checks work in both languages.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { EmojiHandlerService, RECENT_EMOJIS_KEY } from './emoji-handler.service';
import { EmojiPanelComponent } from './emoji-panel.component';
import { EMOJI_SECTIONS } from './emoji-table.data';

describe('EmojiPanelComponent', () => {
  let fixture: ComponentFixture<EmojiPanelComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  const sectionIcons = () => [...el().querySelectorAll('.section-icon')].map((b) => b.getAttribute('data-section'));
  // Blocks stay in the DOM when they are not shown, so the selector has to leave out those with
  // the hidden attribute.
  const visibleHeaders = () =>
    [...el().querySelectorAll<HTMLElement>('.block:not([hidden]) .emoji-header')].map((h) => h.getAttribute('emoji-header'));
  const activeIcon = () => el().querySelector('.section-icon.active')?.getAttribute('data-section') ?? null;

  async function create(lang = 'en'): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: lang, missingHandler: { logMissingKey: false } } }),
      ],
    });
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(ru, 'ru');
    transloco.setActiveLang(lang);
    fixture = TestBed.createComponent(EmojiPanelComponent);
    fixture.detectChanges();
    // Zero milliseconds is enough for the panel's delay(0) stream to deliver the active section,
    // but not for the section timers, which start at 215 ms. The second change detection then
    // draws that state.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  async function type(text: string): Promise<void> {
    const input = el().querySelector<HTMLInputElement>('input.emoji-search')!;
    input.value = text;
    // Setting the value from code raises no event; the form control learns of the text only
    // through this one.
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // The fake clock must be in place before the panel is created, or its constructor would set real
  // timers that the tests cannot advance.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('without recent emoji: no RECENT icon and block, current section emoji_n_people; sections come at 200 + 15 × k ms', async () => {
    await create();
    expect(sectionIcons()).toEqual([...EMOJI_SECTIONS]);
    expect(activeIcon()).toBe('emoji_n_people');
    expect(visibleHeaders()).toEqual(['emoji_n_people']);
    // The first further section is due at 200 + 15 × 1 = 215 ms, so at 214 ms it must still be
    // absent.
    await vi.advanceTimersByTimeAsync(214);
    fixture.detectChanges();
    expect(visibleHeaders()).toEqual(['emoji_n_people']);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(visibleHeaders()).toEqual(['emoji_n_people', 'animals_n_nature']);
    // 215 + 90 = 305 ms, which is 200 + 15 × 7: the moment the seventh further section is due.
    await vi.advanceTimersByTimeAsync(15 * 6);
    fixture.detectChanges();
    expect(visibleHeaders()).toEqual([...EMOJI_SECTIONS]);
  });

  it('a pick emits the record before it is counted; the recent block then shows in this panel, the RECENT icon does not', async () => {
    await create();
    const handler = TestBed.inject(EmojiHandlerService);
    const order: string[] = [];
    // The spy sits on the instance, so calling the prototype's method notes the order and still
    // does the real counting without running into the spy again.
    vi.spyOn(handler, 'addEmojiToRecent').mockImplementationOnce(function (this: EmojiHandlerService, entry) {
      order.push(`counted ${entry.key}`);
      EmojiHandlerService.prototype.addEmojiToRecent.call(handler, entry);
    });
    fixture.componentInstance.selectedEmoji.subscribe((entry) => order.push(`emitted ${entry.key}`));
    el().querySelector<HTMLButtonElement>('.block:not([hidden]) .emoji')!.click();
    expect(order).toEqual(['emitted grinning', 'counted grinning']);
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    expect(visibleHeaders()[0]).toBe('recent');
    // The bar is settled when the panel is built, so a first pick adds the block but no icon until
    // a new panel is created.
    expect(sectionIcons()).not.toContain('recent');
  });

  it('with recent emoji: the RECENT icon is first, the recent block first, and "recent" is current', async () => {
    localStorage.setItem(`ls${RECENT_EMOJIS_KEY}`, JSON.stringify({ palm_tree: 2 }));
    await create();
    expect(sectionIcons()[0]).toBe('recent');
    expect(visibleHeaders()[0]).toBe('recent');
    expect(activeIcon()).toBe('recent');
  });

  it.each<[string, string, string, string[] | null]>([
    ['en', 'a Russian tag', 'тропики', ['🌴']],
    ['ru', 'a text that matches nothing', 'zzzz', []],
  ])('in %s, searching %s shows only the search results', async (lang, _label, text, found) => {
    await create(lang);
    await type(text);
    // The attribute stays the same in both languages; the translated text is checked separately
    // below.
    expect(visibleHeaders()).toEqual(['Search results']);
    const emojis = [...el().querySelectorAll('.block:not([hidden]) .emoji')].map((b) => b.textContent);
    if (found?.length) expect(emojis).toEqual(expect.arrayContaining(found));
    else expect(emojis).toEqual([]);
    expect(el().querySelector('.block:not([hidden]) .emoji-header')!.textContent).toBe(lang === 'ru' ? 'Результаты поиска' : 'Search results');
    el().querySelector<HTMLButtonElement>('.reset-search')!.click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Hardly any fake time has passed, so the reset brings back only the first section.
    expect(visibleHeaders()).toEqual(['emoji_n_people']);
  });

  it('a section click before that section is loaded does nothing; after, it clears the search', async () => {
    await create();
    await type('tree');
    // No header for flags exists yet, so the click returns before it reaches the line that clears
    // the search.
    el().querySelector<HTMLButtonElement>('.section-icon[data-section="flags"]')!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.search.value).toBe('tree');
    // 400 ms is past the last section timer, so the header is now found even though the search
    // still hides its block.
    await vi.advanceTimersByTimeAsync(400);
    el().querySelector<HTMLButtonElement>('.section-icon[data-section="flags"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(fixture.componentInstance.search.value).toBe('');
    expect(visibleHeaders()).toEqual([...EMOJI_SECTIONS]);
  });

  it('the search input takes at most 50 characters', async () => {
    await create();
    expect(el().querySelector('input.emoji-search')!.getAttribute('maxlength')).toBe('50');
  });
});
