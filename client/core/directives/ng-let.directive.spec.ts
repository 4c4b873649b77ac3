/*
 * Checks that `*ngLet` keeps one embedded view: `HostComponent` feeds a signal through the
 * directive, and a probe inside the template counts how often that content is constructed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NgLetDirective } from './ng-let.directive';

/**
 * Module-level, so the test resets it before creating the host; a view rebuilt for `second` would
 * raise it to 2.
 */
let created = 0;

@Component({
  selector: 'app-counter-probe',
  template: '',
})
class ProbeComponent {
  constructor() {
    created += 1;
  }
}

@Component({
  imports: [NgLetDirective, ProbeComponent],
  template: `<div *ngLet="value() as v"><span>{{ v }}</span><app-counter-probe /></div>`,
})
class HostComponent {
  readonly value = signal('first');
}

describe('NgLetDirective', () => {
  it('renders once and updates the context value without rebuilding the view', async () => {
    created = 0;
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('first');
    const span = fixture.nativeElement.querySelector('span');

    fixture.componentInstance.value.set('second');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('second');
    expect(fixture.nativeElement.querySelector('span')).toBe(span);
    expect(created).toBe(1);
  });
});
