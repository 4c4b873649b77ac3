import { InjectionToken } from '@angular/core';
import type { OnUserLogIn } from './lifecycle-hooks';

/** The main layout's sidebar service; the composition root provides it from the screens. */
export const SIDEBAR_SERVICE = new InjectionToken<OnUserLogIn>('sidebarService');
