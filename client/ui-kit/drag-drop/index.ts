export * from './dnd.models';
export * from './dnd-event-bus.service';
export * from './element-drag.directive';
export * from './dnd-drop-container-events.directive';
