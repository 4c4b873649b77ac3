import type { Routes } from '@angular/router';
import { MainComponent } from './main.component';

/** The children of the route "main". */
export const MAIN_ROUTES: Routes = [{ path: '', component: MainComponent }];
