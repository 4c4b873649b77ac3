import { InjectionToken, ModuleWithProviders, NgModule, Type } from '@angular/core';
import { NuboChatMFService } from './nubo-chat-mf.service';

/** The configuration handed to the chat module. */
export interface ChatModuleConfig {
  /** The route the chat host navigates to (with {roomId, timestamp}) to open a chat room. */
  mainRoute: string;
  logout: boolean;
  saveFileAsPath: boolean;
  techSupportLogs: boolean;
}

export const CHAT_FEATURE_CONFIG = new InjectionToken<ChatModuleConfig>('featureConfig');
/** The host handlers that the chat module calls. */
export const CHAT_HOST_HANDLERS = new InjectionToken<unknown>('chatHostHandlers');

/** The chat module host. */
@NgModule()
export class ChatMFModule {
  static config(config: ChatModuleConfig, handlers: Type<unknown>): ModuleWithProviders<ChatMFModule> {
    return {
      ngModule: ChatMFModule,
      providers: [
        NuboChatMFService,
        handlers,
        { provide: CHAT_HOST_HANDLERS, useExisting: handlers },
        { provide: CHAT_FEATURE_CONFIG, useValue: { ...config } },
      ],
    };
  }
}
