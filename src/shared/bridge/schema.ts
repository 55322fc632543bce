// The building blocks of the bridge declaration. Every argument list and answer is a JSON schema (TypeBox),
// and its TypeScript type is derived from it, so the host's checks and both sides' types cannot drift apart.
import * as T from '@sinclair/typebox';

export { T };
export type { Static, TSchema } from '@sinclair/typebox';

/** Plain data that crosses the boundary: no functions, no class instances. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Any plain data. The body arrived as JSON, so nothing inside it needs walking. */
export const JsonValue = T.Unsafe<Json>({});

/** A record of plain data whose fields are the caller's own: only its being a record is checked. */
export const JsonRecord = T.Unsafe<{ [key: string]: Json }>({ type: 'object' });

type StaticList<L extends T.TSchema[]> = { [K in keyof L]: T.Static<L[K]> };

/** An argument with its name, which the host's refusal of a wrong call gives ("参数不足：name"). */
export type NamedArg = T.TSchema & { title: string };

/** Names an argument of a channel. */
export const Arg = <S extends T.TSchema>(name: string, schema: S): S & { title: string } => ({ ...schema, title: name });

/**
 * Arguments by position, each named: the `required` ones first, then the `optional` ones, which a caller may
 * leave off from the end. Arguments beyond the declared ones are let through unread, as the channels have always done.
 */
export function Args<R extends NamedArg[] = [], O extends NamedArg[] = []>(
  required: [...R],
  optional?: [...O],
): T.TUnsafe<[...StaticList<R>, ...Partial<StaticList<O>>]> {
  const items = [...required, ...(optional ?? [])];
  return T.Unsafe(items.length ? { type: 'array', items, minItems: required.length } : { type: 'array' });
}

/** Any number of arguments of one kind. */
export function RestArgs<E extends NamedArg>(each: E): T.TUnsafe<T.Static<E>[]> {
  return T.Unsafe({ type: 'array', items: each });
}

/** The failure answer: a text for the user and at times a fixed code. */
export const Failure = T.Object({ success: T.Literal(false), error: T.String(), code: T.Optional(T.String()) });
export type Failure = T.Static<typeof Failure>;

/** A success answer with the given fields. */
/** The fields of an answer that carries nothing beside its success. */
type NoFields = Record<never, never>;

export const Ok = <P extends T.TProperties = NoFields>(fields?: P) => T.Object({ success: T.Literal(true), ...(fields ?? ({} as P)) });

/** A success answer with the given fields, or the failure answer. */
export const Outcome = <P extends T.TProperties = NoFields>(fields?: P) => T.Union([Ok(fields), Failure]);
