/*
 * Mounts the root component with a stubbed window mode and a stubbed start-up, then checks the
 * rendered children and inline styles. The `mode` subject feeds the layout and the `running` flag
 * mirrors the start-up subscription; both are set anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { provideStore } from '@ngrx/store';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { BehaviorSubject, finalize, NEVER } from 'rxjs';
import { AppComponent } from './app.component';
import { provideHookLists } from './app.hooks';
import { AppService } from './lifecycle/app.service';
import { installFakeHostIpc } from './testing/fake-host-ipc';
import { WindowModeService } from './window/window-mode.service';

describe('AppComponent', () => {
  let mode: BehaviorSubject<boolean | null>;
  let running: boolean;

  beforeEach(() => {
    installFakeHostIpc();
    // The component compares with `=== true`, so this initial null gives the normal layout, as
    // false does.
    mode = new BehaviorSubject<boolean | null>(null);
    running = false;
    TestBed.configureTestingModule({
      providers: [provideHookLists(), provideStore(), provideHttpClient(), provideTransloco({ config: {} }), provideRouter([]), { provide: WindowModeService, useValue: { isCompactWindowModeObs: mode.asObservable() } }],
    });
    // Must be spied before `createComponent`, because the component's constructor calls `initApp`
    // at once. `NEVER` does not complete, so `finalize` clears the flag only when the component's
    // destruction unsubscribes.
    vi.spyOn(TestBed.inject(AppService), 'initApp').mockImplementation(() => {
      running = true;
      return NEVER.pipe(finalize(() => (running = false)));
    });
  });
  afterEach(() => {
    globalThis.HostIpc = undefined;
  });

  it('lays out the title bar, the progress bar and the routed page, and runs the start-up while it lives', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect([...root.children].map((e) => e.tagName.toLowerCase())).toEqual(['app-title-bar', 'app-global-loader', 'div']);
    expect(root.querySelector('.app-container > router-outlet')).not.toBeNull();
    expect(running).toBe(true);
    fixture.destroy();
    expect(running).toBe(false);
  });

  it('fills the window in normal mode and fits the content within the compact limits in compact mode', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const container = root.querySelector<HTMLElement>('.app-container')!;
    // Shadows the inherited getter with a fixed height. It has to be set before compact mode is
    // emitted, since the title bar is measured at that moment.
    Object.defineProperty(root.querySelector('app-title-bar')!, 'offsetHeight', { value: 29 });

    // the routed page takes the window's height less the title bar, however long its content
    const normal = () => [root.style.height, root.style.flexDirection, container.style.flex, container.style.minHeight, container.style.overflow, container.style.maxHeight];
    expect(normal()).toEqual(['100%', 'column', '1 1 0%', '0', 'hidden', '']);

    mode.next(true);
    await fixture.whenStable();
    expect(root.style.height).toBe('fit-content');
    expect(container.style.overflow).toBe('auto');
    // 844 - 29 gives 815px here, and 148 - 29 gives 119px below; a vertical margin on the title
    // bar would lower both.
    expect(container.style.maxHeight).toBe(`${844 - 29}px`);
    expect(container.style.minHeight).toBe(`${148 - 29}px`);
    // The component sets `none`, which reads back in its expanded form.
    expect(container.style.flex).toBe('0 0 auto');

    mode.next(false);
    await fixture.whenStable();
    // The empty last value shows that a null binding removes the compact `max-height` again.
    expect(normal()).toEqual(['100%', 'column', '1 1 0%', '0', 'hidden', '']);
  });
});
