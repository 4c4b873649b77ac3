// The services that only a logged-in user needs and that no page before the log-in names. Only the hook
// lists (app.hooks.ts) reach them, through a dynamic import of this file, so their code is one chunk that
// loads at the first log-in. A service the login page or the title bar injects stays out of this file.
export { SubBookService } from '../directory/address-book/sub-book.service';
export { ContactsDbService } from '../directory/contacts/contacts-db.service';
export { ContactsStore } from '../directory/contacts/contacts.store';
export { DownloaderService } from '../directory/downloads/downloader.service';
export { RecordPlayerService } from '../directory/record-player/record-player.service';
export { StatusService } from '../directory/statuses/status.service';
export { ActiveCallsService } from '../telephony/calls/active-calls.service';
export { AutoAttendantService } from '../telephony/calls/auto-attendant.service';
export { CallsHandlerService } from '../telephony/calls/calls-handler.service';
export { ConferenceActiveService } from '../telephony/conferences/conference-active.service';
export { ConferenceManagementService } from '../telephony/conferences/conference-management.service';
export { ConferencesService } from '../telephony/conferences/conferences.service';
export { CallQualityService } from '../telephony/media/call-quality.service';
export { LocalMediaStreamService } from '../telephony/media/local-media-stream.service';
export { MediaDeviceManageService } from '../telephony/media/media-device-manage.service';
export { SessionMediaService } from '../telephony/media/session-media.service';
export { NotificationManagerService } from '../telephony/notifications/notification-manager.service';
export { SessionService } from '../telephony/sip/session.service';
export { SipConfigService } from '../telephony/sip/sip-config.service';
export { SupplementaryOptionsService } from '../telephony/supplementary/supplementary-options.service';
export { TransferService } from '../telephony/transfer/transfer.service';
