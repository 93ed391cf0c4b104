import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { checkInput } from '../auth/validation.js';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

interface RouteSchema {
  schema: unknown;
  method: string;
  url: string;
  httpPart?: string;
  httpStatus?: string;
}
type Validate = (data: unknown) => unknown;
type Serialize = (data: unknown) => string;

export const isZodSchema = (schema: unknown): schema is z.ZodType => schema instanceof z.ZodType;

// Answers whose serialiser is compiled from the schema's JSON form, for routes where the
// zod pass of every answer would cost (the commit route).
const compiled = new WeakSet<z.ZodType>();

/**
 * Marks an answer's schema to be written by a serialiser compiled from it: fast, but it checks
 * nothing, so keep it to small, flat answers the handler builds itself.
 */
export function compiledAnswer<S extends z.ZodType>(schema: S): S {
  compiled.add(schema);
  return schema;
}

// Inputs whose texts the route checks itself, each refused with the code of where it is (a NUL
// in a document path is an "invalid-path", as the commit answers any other bad path).
const textsCheckedInside = new WeakSet<z.ZodType>();

/** Marks a request part whose handler refuses a NUL itself, so the generic check leaves it. */
export function checksItsOwnTexts<S extends z.ZodType>(schema: S): S {
  textsCheckedInside.add(schema);
  return schema;
}

function answerFault(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ` : '') + issue.message)
    .join('; ');
}

/**
 * Zod schemas are checked and written by zod (an answer that does not match its schema is a
 * 500, logged, and fields it does not declare are never sent); plain JSON schemas as Fastify
 * does by default, so a route not yet declared in zod keeps working.
 */
export function schemaCompilers(): CompilersFactory {
  const ajvFactory = AjvCompiler();
  const jsonFactory = SerializerSelector();

  const buildValidator = (externalSchemas: unknown, options: unknown) => {
    const ajv = ajvFactory(externalSchemas as never, options as never);
    return (route: RouteSchema): Validate => {
      const { schema, httpPart } = route;
      if (!isZodSchema(schema)) return ajv(route as never) as Validate;
      return (data: unknown) => {
        // Fastify hands an absent body over as null.
        const checked = checkInput(
          schema,
          httpPart === 'body' && data === null ? undefined : data,
          {
            refuseNul: !textsCheckedInside.has(schema),
          },
        );
        return checked.ok ? { value: checked.data } : { error: checked.error };
      };
    };
  };

  const buildSerializer = (externalSchemas: unknown, options: unknown) => {
    const json = jsonFactory(externalSchemas, options as never);
    return (route: RouteSchema): Serialize => {
      const { schema, method, url, httpStatus = '' } = route;
      if (!isZodSchema(schema)) return json(route as never);
      if (compiled.has(schema)) {
        return json({
          method,
          url,
          httpStatus,
          schema: z.toJSONSchema(schema, { io: 'output', target: 'draft-07' }),
        });
      }
      return (data: unknown) => {
        const result = schema.safeParse(data);
        if (!result.success) {
          throw new Error(
            `the ${httpStatus} answer of ${method} ${url} does not match its schema: ${answerFault(result.error)}`,
          );
        }
        return JSON.stringify(result.data);
      };
    };
  };

  // Fastify's types know only Ajv's functions; it calls ours the same way.
  return { buildValidator, buildSerializer } as unknown as CompilersFactory;
}
