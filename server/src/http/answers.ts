import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Action } from '../actions/registry.js';
import { ApiError, MESSAGES } from './errors.js';

/** A successful reply of the action, as the serializer writes it. */
export const envelopeOf = (action: Action): TObject =>
  Type.Object({ success: Type.Literal(true), data: action.answer });

type SchemaNode = TSchema & {
  type?: string;
  properties?: Record<string, SchemaNode>;
  additionalProperties?: unknown;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  allOf?: SchemaNode[];
};

/**
 * The schema with every object closed to the members it names. The serializer drops a member the
 * schema lacks without a word; checked against the closed form, a handler that sends one fails.
 * Spreading keeps TypeBox's symbol keys, which its compiler reads.
 */
function closed(schema: SchemaNode): SchemaNode {
  const copy: SchemaNode = { ...schema };
  if (schema.properties) {
    copy.properties = Object.fromEntries(
      Object.entries(schema.properties).map(([key, member]) => [key, closed(member)]),
    );
    copy.additionalProperties ??= false;
  }
  if (schema.items) copy.items = closed(schema.items);
  if (schema.anyOf) copy.anyOf = schema.anyOf.map(closed);
  if (schema.allOf) copy.allOf = schema.allOf.map(closed);
  return copy;
}

/**
 * Checks each answer against its action's closed schema before it is serialized, for tests: a
 * mismatch answers 500 with the first differences, so the failing test shows them.
 */
export function answerChecker(actions: Iterable<Action>) {
  const checks = new Map(
    [...actions].map((action) => [action.name, TypeCompiler.Compile(closed(action.answer))]),
  );
  return (action: Action, data: unknown) => {
    const check = checks.get(action.name)!;
    if (check.Check(data)) return;
    const differences = [...check.Errors(data)]
      .slice(0, 5)
      .map((error) => `${error.path || '/'}: ${error.message}`);
    throw new ApiError(500, MESSAGES.internal, {
      answer_mismatch: `${action.name}: ${differences.join('; ')}`,
    });
  };
}
