// The chat host, the chat pages and the mini-apps: one chunk, loaded after the log-in.
export { ChatHandlers, createChatHost } from './chat/chat-host';
export { ChatMainComponent } from './chat/pages/chat-main.component';
export { ChatConferenceComponent } from './chat/pages/chat-conference.component';
export { MINI_APPS_ROUTES } from './mini-apps/mini-apps.routes';
