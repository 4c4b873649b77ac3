import type { Routes } from '@angular/router';
import { CompactLayoutComponent } from './compact-layout.component';

/** The children of the route "compact". */
export const COMPACT_ROUTES: Routes = [{ path: '', component: CompactLayoutComponent }];
