// The calls tab of the calls manager is the calls page.
export { CallsPageComponent as CallsManagerPageComponent } from '../calls/calls-page.component';
