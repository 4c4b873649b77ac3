export { NoSearchAreaComponent, UiNoDataComponent } from './empty-state.component';
