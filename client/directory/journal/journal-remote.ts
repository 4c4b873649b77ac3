// What the journal needs only after the log-in, with the GraphQL code: the call-history client and the
// subscriber book. The journal service loads this at its first log-in.
export { CallHistoryGqlClient } from './call-history-gql.client';
export { SubscriberBookService } from '../address-book/subscriber-book.service';
