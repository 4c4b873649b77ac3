import type { CanActivateChildFn } from '@angular/router';

/**
 * Every navigation into the calls section passes here. The section keeps no return address of its own yet:
 * each navigation goes where it was sent.
 */
export const CallsReturnGuard: CanActivateChildFn = () => true;
