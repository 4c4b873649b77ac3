// The operations of the call-history service.

const SS_FIELDS = `
        isMaster
        activateTime
        activatedBy
        activator
        activatorDisplayName
        participant
        target
        targetDisplayName
        callRecord`;

/**
 * Shared by the calls query and the callAdded subscription, so a listed call and a newly announced
 * one carry the same fields for readCallRecord. The text closes ssList but not the selection
 * around it; each document that embeds it adds that brace.
 */
const CALL_FIELDS = `
      id
      numberA
      displayNameA
      accountIdA
      accountIdSourceA
      callRecordA
      numberB
      displayNameB
      accountIdB
      accountIdSourceB
      callRecordB
      startTime
      answerTime
      releaseTime
      releaseReason
      totalDuration
      waitingDuration
      talkDuration
      ssList {
        transfer {${SS_FIELDS}
        }
        pickup {${SS_FIELDS}
        }
        pickedUp {${SS_FIELDS}
        }
      }`;

/**
 * The variables are nullable, so journalFilterToVariables can leave isAnswered out for a filter
 * that takes answered and unanswered calls alike.
 */
export const CALLS_DOCUMENT = /* GraphQL */ `
  query calls(
    $limit: Int
    $offset: Int
    $searchQuery: String
    $releaseTime: DateTime
    $startTime: DateTime
    $direction: String
    $isAnswered: Boolean
  ) {
    calls(
      limit: $limit
      offset: $offset
      filter: { searchQuery: $searchQuery, releaseTime: $releaseTime, startTime: $startTime, direction: $direction, isAnswered: $isAnswered }
    ) {${CALL_FIELDS}
    }
  }
`;

/**
 * The field name is also the key under which subscribeOnNewCall reads the record, so the two must
 * change together.
 */
export const CALL_ADDED_DOCUMENT = /* GraphQL */ `
  subscription {
    callAdded {${CALL_FIELDS}
    }
  }
`;

export const MISSED_CALLS_COUNT_DOCUMENT = /* GraphQL */ `
  query missed_calls_count {
    missed_calls_count
  }
`;

/**
 * The result key here is camelCase, while the query for the same count uses snake_case; the
 * client's result types follow each spelling.
 */
export const MISSED_CALLS_COUNT_UPDATE_DOCUMENT = /* GraphQL */ `
  subscription {
    missedCallsCountUpdate
  }
`;

export const ACCEPT_ALL_MISSED_CALLS_DOCUMENT = /* GraphQL */ `
  mutation {
    accept_all_missed_calls
  }
`;
