// The operations of the address-book service, in its own wire format. Plain texts, so that anything can
// read them; the address-book client parses them once.

const SEARCH_OPTIONS = 'searchOptions: { requestCount: true, ignoreCountLimit: true, matchLogic: OR }';
/**
 * Selection shared by the three contact searches: they bring back ids and a count, and the full
 * records are read by id with CONTACTS_GET_DOCUMENT. It is spliced in right after an opening brace
 * and the document closes that block, so it must stay a bare list of fields.
 */
const CONTACT_IDS = `
      meta {
        count
      }
      result {
        id
      }`;

/**
 * Paging moves by skip alone: offset is fixed at 0, so a page position has to arrive in the skip
 * variable to have an effect.
 */
export const FIND_MEMBERS_DOCUMENT = /* GraphQL */ `
  query findMembers(
    $params: GroupGet!
    $ignoreInheritedEntities: IgnoreInheritedEntitiesValues!
    $inheritedMembers: Boolean
    $limit: Int
    $skip: Int
    $orderBy: [OrderBy!]
  ) {
    findMembers(
      params: $params
      membersOptions: { ignoreInheritedEntities: $ignoreInheritedEntities, inheritedMembers: $inheritedMembers }
      showOptions: { confines: { limit: $limit, offset: 0, skip: $skip }, orderBy: $orderBy }
    ) {
      meta {
        count
      }
      result {
        id
        commonName
        kind
      }
    }
  }
`;

/**
 * Reads one level of the tree per request. Members come as id and kind, not as nested groups, so
 * GroupsService asks for the next level and matches its groups to these ids; kind tells a group
 * reference from a contact there.
 */
export const GROUPS_FIND_DOCUMENT = /* GraphQL */ `
  query groupsFind($level: String, $orderBy: [OrderBy!]) {
    groupsFind(groups: { params: { position: $level } }, showOptions: { orderBy: $orderBy }) {
      result {
        commonName
        id
        position
        parents {
          id
          position
        }
        members {
          id
          kind
        }
      }
    }
  }
`;

/**
 * The shared options are inserted once, when the module loads. $limit and the other variables have
 * no brace after the dollar sign, so they stay in the text for GraphQL.
 */
export const CONTACTS_FIND_DOCUMENT = /* GraphQL */ `
  query contactsFind($phonesNumber: InputQuery, $query: InputFindQuery, $limit: Int, $skip: Int, $orderBy: [OrderBy!]) {
    contactsFind(
      contacts: { params: { phonesNumber: $phonesNumber, query: $query } }
      ${SEARCH_OPTIONS}
      showOptions: { confines: { limit: $limit, offset: 0, skip: $skip }, orderBy: $orderBy }
    ) {${CONTACT_IDS}
    }
  }
`;

export const CONTACTS_FIND_BY_NUMBER_DOCUMENT = /* GraphQL */ `
  query contactsFindByNumber($phonesNumber: InputQuery) {
    contactsFind(contacts: { params: { phonesNumber: $phonesNumber } }, ${SEARCH_OPTIONS}) {${CONTACT_IDS}
    }
  }
`;

/**
 * Here params is a list of search values, while the two documents above pass an object with named
 * fields. The answer still sits under contactsFind, so it can be read in the same way as theirs.
 */
export const CONTACTS_FIND_BY_KK_ID_DOCUMENT = /* GraphQL */ `
  query contactsFindByKKId($kkIds: [InputQuery]) {
    contactsFind(contacts: { params: $kkIds }, ${SEARCH_OPTIONS}) {${CONTACT_IDS}
    }
  }
`;

export const CONTACTS_GET_DOCUMENT = /* GraphQL */ `
  query contactsGet($objects: [ContactGet!]) {
    contactsGet(objects: $objects) {
      result {
        id
        ownerId
        firstName
        lastName
        middleName
        nickname
        emails {
          value
          type
        }
        parents {
          id
        }
        phones {
          description
          number
          type
        }
        avatar {
          data
          description
          type
          value
        }
        org
        title
        externalId
      }
    }
  }
`;

export const USERS_FIND_DOCUMENT = /* GraphQL */ `
  query usersFind($params: UserFindParams!) {
    usersFind(users: { params: $params }) {
      successful
      result {
        id
        name
        favoriteContacts {
          id
          kind
        }
        personalContacts {
          id
          kind
        }
      }
    }
  }
`;

export const USER_RELATE_FAVORITE_DOCUMENT = /* GraphQL */ `
  mutation ($relate: UserFavoriteRelateArgs!) {
    userRelateFavorite(relate: $relate) {
      successful
      result {
        favoriteContacts {
          id
          kind
        }
        id
      }
    }
  }
`;

/**
 * Asks for an empty list of groups and selects nothing but the success flag, which keeps the round
 * trip small.
 */
export const PING_DOCUMENT = /* GraphQL */ `
  query Ping {
    groupsGet(objects: []) {
      successful
    }
  }
`;

/** Every operation of the address-book client. */
export const ADDRESS_BOOK_DOCUMENTS = [
  FIND_MEMBERS_DOCUMENT,
  GROUPS_FIND_DOCUMENT,
  CONTACTS_FIND_DOCUMENT,
  CONTACTS_FIND_BY_NUMBER_DOCUMENT,
  CONTACTS_FIND_BY_KK_ID_DOCUMENT,
  CONTACTS_GET_DOCUMENT,
  USERS_FIND_DOCUMENT,
  USER_RELATE_FAVORITE_DOCUMENT,
  PING_DOCUMENT,
] as const;
