import { InjectionToken, type Type } from '@angular/core';
import type { ChatModuleConfig } from './chat.models';

/** The configuration handed to the chat module. */
export const CHAT_FEATURE_CONFIG = new InjectionToken<ChatModuleConfig>('featureConfig');

/** Loads the handlers class: its code comes with the chat host's, after the log-in. */
export type ChatHandlersLoader = () => Promise<Type<object>>;
export const CHAT_HANDLERS_LOADER = new InjectionToken<ChatHandlersLoader>('chatHandlersLoader');
