import { Injectable } from '@angular/core';

/** The handlers that the chat module calls on its host. Not built yet. */
@Injectable()
export class ChatHandlers {}
