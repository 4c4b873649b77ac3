import { Directive, EmbeddedViewRef, inject, Input, TemplateRef, ViewContainerRef } from '@angular/core';

export interface NgLetContext<T> {
  ngLet: T;
  $implicit: T;
}

/**
 * Renders its template once and gives it the bound value as `ngLet`; a new value only updates the
 * context, the view is not rebuilt.
 */
@Directive({ selector: '[ngLet]' })
export class NgLetDirective<T> {
  private readonly context = { ngLet: undefined, $implicit: undefined } as NgLetContext<T>;
  private readonly view: EmbeddedViewRef<NgLetContext<T>>;

  constructor() {
    this.view = inject(ViewContainerRef).createEmbeddedView(inject<TemplateRef<NgLetContext<T>>>(TemplateRef), this.context);
  }

  @Input()
  set ngLet(value: T) {
    this.context.ngLet = value;
    this.context.$implicit = value;
    this.view.markForCheck();
  }

  static ngTemplateContextGuard<T>(_dir: NgLetDirective<T>, _ctx: unknown): _ctx is NgLetContext<T> {
    return true;
  }
}
