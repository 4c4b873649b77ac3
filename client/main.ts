import { startClient } from './core/bootstrap';
import { SIDEBAR_SERVICE } from './core/lifecycle/lifecycle-tokens';
import { sideBarLogInHook } from './screens/left-sidebar/side-bar.hook';
import { MAIN_ROUTES } from './screens/main-layout/main.routes';
import { COMPACT_ROUTES } from './screens/compact/compact.routes';

// The composition root: the services of the screens that the start-up of the core calls, and the route
// tables of the screens.
startClient(window.location.search, [{ provide: SIDEBAR_SERVICE, useFactory: sideBarLogInHook }], undefined, {
  main: MAIN_ROUTES,
  compact: COMPACT_ROUTES,
});
