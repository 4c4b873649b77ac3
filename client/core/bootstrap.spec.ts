/*
 * Checks which application `startClient` picks from the page address's query string and which
 * providers it hands over. A mock passed as the third argument stands for Angular's bootstrap
 * function and records the component and config, so no application is created. Console errors are
 * silenced and recorded by a spy, and local storage is emptied before each test because the
 * work-schedule flag is kept there. The last group covers that flag and the services that depend
 * on it.
 */
import { ApplicationRef, ErrorHandler, type Provider } from '@angular/core';
import type { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { createAppConfig, readWorkScheduleAvailability, workScheduleProviders } from './app.config';
import { readWindowType, startClient } from './bootstrap';
import { BUILD_ENVIRONMENT } from './environment/build-environment';
import { GlobalErrorHandler } from './errors/global-error-handler';
import { SecondaryAppComponent } from './secondary/secondary-app.component';
import { LocalStorageService } from './storage/local-storage.service';
import { WorkScheduleService } from '../directory/work-schedule/work-schedule.service';
import { WorkScheduleStore } from '../directory/work-schedule/work-schedule.store';

describe('client entry', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;
  let bootstrap: ReturnType<typeof vi.fn<typeof bootstrapApplication>>;
  // `toContain` compares by identity, so finding this object in a config shows that the provider
  // passed in arrived itself, not a copy of it.
  const extra: Provider = { provide: 'extra', useValue: 1 };

  beforeEach(() => {
    localStorage.clear();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An empty object is enough as the result, since `startClient` only attaches a `catch` to the
    // promise and no test reads the value.
    bootstrap = vi.fn<typeof bootstrapApplication>(() => Promise.resolve({} as ApplicationRef));
  });
  afterEach(() => consoleError.mockRestore());

  // An address without the parameter gives null, not an empty string, because that is what
  // `URLSearchParams.get` returns for a missing name.
  it.each([
    ['?windowType=main', 'main'],
    ['?windowType=secondary&x=1', 'secondary'],
    ['', null],
  ])('reads the window kind of %j', (search, kind) => {
    expect(readWindowType(search)).toBe(kind);
  });

  it('starts the main application with the root providers for "main"', async () => {
    await startClient('?windowType=main', [extra], bootstrap);
    const [component, config] = bootstrap.mock.calls[0];
    if (!config) throw new Error('no config');
    expect(component).toBe(AppComponent);
    // The literal here is a new object, so it has to be compared by content; `toContain` would
    // fail on identity.
    expect(config.providers).toContainEqual({ provide: ErrorHandler, useClass: GlobalErrorHandler });
    expect(config.providers).toContain(extra);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('starts the secondary application without the root providers for "secondary"', async () => {
    await startClient('?windowType=secondary', [extra], bootstrap);
    const [component, config] = bootstrap.mock.calls[0];
    if (!config) throw new Error('no config');
    expect(component).toBe(SecondaryAppComponent);
    expect(config.providers).not.toContain(extra);
    expect(config.providers).not.toContainEqual({ provide: ErrorHandler, useClass: GlobalErrorHandler });
    // The one provider is zoneless change detection; the secondary branch ignores `mainProviders`.
    expect(config.providers).toHaveLength(1);
  });

  it.each([
    ['no window kind', '', 'Unknown window type: null, start AppComponent'],
    ['another window kind', '?windowType=notification', 'Unknown window type: notification, start AppComponent'],
  ])('with %s writes the console error and starts the main application', async (_name, search, message) => {
    await startClient(search, [], bootstrap);
    expect(consoleError).toHaveBeenCalledWith(message);
    expect(bootstrap.mock.calls[0][0]).toBe(AppComponent);
  });

  it('writes a failed bootstrap to the console and nothing else happens', async () => {
    const failure = new Error('NG0908');
    bootstrap.mockReturnValue(Promise.reject(failure));
    // The `catch` in `startClient` returns what `console.error` returns, here undefined from the
    // spy, so the rejection turns into a promise resolved with undefined.
    await expect(startClient('?windowType=main', [], bootstrap)).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith(failure);
  });

  describe('work schedules', () => {
    it.each([
      ['absent', undefined, false, 'false'],
      ['stored false', false, false, 'false'],
      ['stored true', true, true, 'true'],
    ])('with the key %s the flag is %s', (_name, stored, flag, after) => {
      const storage = new LocalStorageService();
      if (stored !== undefined) storage.set('isWorkScheduleAvailable', stored);
      expect(readWorkScheduleAvailability(storage)).toBe(flag);
      // Checked after the read, since with no stored value it is the read that leaves "false"
      // behind. The raw key is the name given to `set` with "ls" in front.
      expect(localStorage.getItem('lsisWorkScheduleAvailable')).toBe(after);
    });

    it('creates the work-schedule services only while available', () => {
      expect(workScheduleProviders(true)).toEqual([WorkScheduleStore, WorkScheduleService]);
      expect(workScheduleProviders(false)).toEqual([]);
      expect(createAppConfig(BUILD_ENVIRONMENT, false).providers).not.toContain(WorkScheduleService);
      expect(createAppConfig(BUILD_ENVIRONMENT, true).providers).toContain(WorkScheduleService);
    });
  });
});
