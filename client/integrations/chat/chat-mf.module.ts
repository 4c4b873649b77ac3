/*
 * Registers the chat service together with what it needs from outside: the integration
 * dependencies, the feature configuration and the loader of the handlers class.
 */
import { NgModule, type ModuleWithProviders } from '@angular/core';
import type { ChatModuleConfig } from './chat.models';
import { CHAT_FEATURE_CONFIG, CHAT_HANDLERS_LOADER, type ChatHandlersLoader } from '../integration-deps';
import { BUILD_ENVIRONMENT } from '../../core/environment/build-environment';
import { provideIntegrationDeps } from '../integration-deps.provider';
import { NuboChatMFService } from './nubo-chat-mf.service';

export type { ChatModuleConfig } from './chat.models';
export { CHAT_FEATURE_CONFIG } from '../integration-deps';

/** The chat module host: one service for the client, with the handlers the chat module calls. */
@NgModule()
export class ChatMFModule {
  /**
   * Providers come only through this call; importing the bare class adds none. The configuration
   * is copied one level deep, so replacing a field of the caller's object later has no effect
   * here.
   */
  static config(config: ChatModuleConfig, handlers: ChatHandlersLoader): ModuleWithProviders<ChatMFModule> {
    return {
      ngModule: ChatMFModule,
      providers: [
        NuboChatMFService,
        provideIntegrationDeps(BUILD_ENVIRONMENT.production),
        { provide: CHAT_HANDLERS_LOADER, useValue: handlers }, { provide: CHAT_FEATURE_CONFIG, useValue: { ...config } }],
    };
  }
}
