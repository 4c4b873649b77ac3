// A small schema that shows a GraphQL client working end to end: a query, a mutation, a subscription.
// Services whose own schema is not plugged in yet answer with it.
import type { GraphqlContext, GraphqlServiceDefinition } from './graphql-services';

export interface ProbeNote {
  text: string;
  author: string;
}

export const NOTES_TOPIC = 'notes';

export function probeSchema(version?: string): GraphqlServiceDefinition {
  return {
    version,
    typeDefs: /* GraphQL */ `
      type Me {
        sub: ID!
        username: String!
      }
      type Note {
        text: String!
        author: String!
      }
      type Query {
        me: Me!
        echo(text: String!): String!
      }
      type Mutation {
        addNote(text: String!): Note!
      }
      type Subscription {
        notes: Note!
      }
    `,
    resolvers: {
      Query: {
        me: (_: unknown, __: unknown, ctx: GraphqlContext) => ({ sub: ctx.auth.user.sub, username: ctx.auth.user.username }),
        echo: (_: unknown, args: { text: string }) => args.text,
      },
      Mutation: {
        addNote: (_: unknown, args: { text: string }, ctx: GraphqlContext) => {
          const note: ProbeNote = { text: args.text, author: ctx.auth.user.username };
          ctx.pubsub.publish(NOTES_TOPIC, note);
          return note;
        },
      },
      Subscription: {
        notes: {
          subscribe: (_: unknown, __: unknown, ctx: GraphqlContext) => ctx.pubsub.subscribe(NOTES_TOPIC),
          resolve: (note: ProbeNote) => note,
        },
      },
    },
  };
}
