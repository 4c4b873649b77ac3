/*
 * Keeps the mini-apps list in a root-level signal, so it outlasts the pages; a write replaces the
 * whole list, and a lookup by an unknown id gives undefined.
 */
import { Injectable, signal } from '@angular/core';
import type { MiniApp } from './mini-apps.models';

/** The mini-apps list for the whole client run. */
@Injectable({ providedIn: 'root' })
export class MiniAppsStore {
  private readonly miniApps$$ = signal<MiniApp[]>([]);
  readonly miniApps = this.miniApps$$.asReadonly();

  setMiniApps(list: MiniApp[]): void {
    this.miniApps$$.set(list);
    console.log('[Store: MiniApps]: Update', list);
  }

  findMiniApp(id: string): MiniApp | undefined {
    return this.miniApps$$().find((app) => app.id === id);
  }
}
