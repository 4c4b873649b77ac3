import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import {
  BLANK_PAGE,
  EMBEDDED_FRAME_NAME_PREFIX,
  EMBEDDED_VIEW_EVENTS,
  EMBEDDED_VIEW_KIND,
  isLoadableViewAddress,
  type EmbeddedViewEvent,
} from './embedded-view';
import { randomText } from '../../auth/pkce';

/** The part of Electron's `<webview>` element that the view uses. */
interface WebviewElement extends HTMLElement {
  src: string;
  getURL(): string;
  executeJavaScript(code: string): Promise<unknown>;
}

/**
 * An embedded web view for a page of another site (the identity server's login page). The page runs
 * isolated from the client: Electron's `<webview>` without any bridge of the host, or a sandboxed frame
 * that may not navigate the client's page nor open windows.
 */
@Component({
  selector: 'app-embedded-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: [':host { display: block; position: relative; }'],
})
export class EmbeddedViewComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly kind = inject(EMBEDDED_VIEW_KIND);
  private readonly destroyRef = inject(DestroyRef);

  /** The address to show; empty: the blank page. */
  readonly src = input<string>('');
  /** The view's page is ready (its document is parsed). */
  readonly domReady = output<EmbeddedViewEvent>();
  /** A server redirect inside the view. */
  readonly redirectNavigation = output<EmbeddedViewEvent>();

  private element: HTMLElement | null = null;
  private loaded = BLANK_PAGE;

  constructor() {
    afterNextRender(() => {
      this.element = this.createElement();
      this.host.nativeElement.appendChild(this.element);
      this.load(untracked(this.src));
    });
    effect(() => {
      const address = this.src();
      if (this.element) untracked(() => this.load(address));
    });
  }

  /** Runs a script in the view's page; false where the view cannot run scripts (a frame of another site). */
  async executeScript(code: string): Promise<boolean> {
    if (this.kind !== 'webview' || !this.element) return false;
    await (this.element as WebviewElement).executeJavaScript(code);
    return true;
  }

  private load(address: string): void {
    const target = address && isLoadableViewAddress(address) ? address : BLANK_PAGE;
    if (address && target !== address) console.error('[EmbeddedView] refused to load', address);
    if (!this.element || target === this.loaded) return;
    this.loaded = target;
    (this.element as HTMLIFrameElement | WebviewElement).src = target;
  }

  private createElement(): HTMLElement {
    const doc = this.host.nativeElement.ownerDocument;
    const element = this.kind === 'webview' ? this.createWebview(doc) : this.createFrame(doc);
    // Made here, outside the template, so the component's own styles do not reach it.
    element.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; border: 0;';
    const listen = (name: string, handler: (event: Event) => void) => {
      element.addEventListener(name, handler);
      this.destroyRef.onDestroy(() => element.removeEventListener(name, handler));
    };
    listen(EMBEDDED_VIEW_EVENTS.domReady, (event) => this.domReady.emit(this.eventOf(event, element)));
    listen(EMBEDDED_VIEW_EVENTS.didRedirectNavigation, (event) => this.redirectNavigation.emit(this.eventOf(event, element)));
    return element;
  }

  private createWebview(doc: Document): HTMLElement {
    const webview = doc.createElement('webview');
    // Its own web context: the identity server's cookies stay apart from the client's.
    webview.setAttribute('partition', 'persist:identity');
    webview.setAttribute('src', BLANK_PAGE);
    return webview;
  }

  private createFrame(doc: Document): HTMLElement {
    const frame = doc.createElement('iframe');
    frame.name = `${EMBEDDED_FRAME_NAME_PREFIX}${randomText(9)}`;
    frame.setAttribute('sandbox', 'allow-forms allow-scripts allow-same-origin');
    frame.setAttribute('scrolling', 'no');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.src = BLANK_PAGE;
    return frame;
  }

  /** Electron's events carry `url` and `isMainFrame`; the browser host's carry them in `detail`. */
  private eventOf(event: Event, element: HTMLElement): EmbeddedViewEvent {
    const source = ((event as CustomEvent).detail ?? event) as Partial<EmbeddedViewEvent>;
    let url = typeof source.url === 'string' ? source.url : '';
    if (!url && this.kind === 'webview') {
      try {
        url = (element as WebviewElement).getURL();
      } catch {
        url = '';
      }
    }
    return { url, isMainFrame: source.isMainFrame !== false };
  }
}
