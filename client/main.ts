import { startClient } from './core/bootstrap';
import { SIDEBAR_SERVICE } from './core/lifecycle/lifecycle-tokens';
import { SidebarService } from './screens/main-layout/sidebar.service';

// The composition root: the services of the screens that the start-up of the core calls.
startClient(window.location.search, [{ provide: SIDEBAR_SERVICE, useExisting: SidebarService }]);
