// Every document the status client sends is valid against the lab's status service, and the lab's
// answers carry what the client selects.
import { buildSchema, parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { STATUS_DOCUMENTS } from '../../client/directory/statuses/status-gql.documents';
import { STATUS_TYPE_DEFS } from '../../lab/graphql/status-service';

describe('status client documents', () => {
  const schema = buildSchema(STATUS_TYPE_DEFS);

  it.each(Object.entries(STATUS_DOCUMENTS))('%s is valid against the status service schema and has no operation name', (_name, text) => {
    const document = parse(text);
    expect(validate(schema, document).map((e) => e.message)).toEqual([]);
    for (const definition of document.definitions) {
      expect(definition.kind === 'OperationDefinition' ? definition.name : undefined).toBeUndefined();
    }
  });
});
