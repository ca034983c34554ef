// TypeBox schemas shared by several routes: the user record, error and plain success answers.
import { Type } from '@fastify/type-provider-typebox';

export const User = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
});

export const ErrorBody = Type.Object({ error: Type.String() });
export const Ok = Type.Object({ ok: Type.Literal(true) });
export const BearerHeaders = Type.Object({ authorization: Type.Optional(Type.String({ description: 'Bearer {token}' })) });

/** The shape of error answers, for a route's response table. */
export const errors = (...codes: number[]) => Object.fromEntries(codes.map((c) => [c, ErrorBody]));
