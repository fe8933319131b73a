import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import { ImCode, ImOps, problemOf, type OpName, type Problem } from '../../../platform/src/im/protocol/index';

/**
 * The request checks of every operation, compiled once from the protocol's schemas: each frame's
 * data is checked here, at the edge, before its handler runs.
 */
const checks = new Map<string, TypeCheck<TSchema>>(Object.entries(ImOps).map(([op, { req }]) => [op, TypeCompiler.Compile(req as TSchema)]));

export function isOp(op: string): op is OpName {
  return checks.has(op);
}

/** null when the data fits the operation's request, else what to answer. */
export function requestProblem(op: OpName, data: unknown): Problem | null {
  const check = checks.get(op) as TypeCheck<TSchema>;
  if (check.Check(data)) return null;
  const first = check.Errors(data).First();
  return first ? problemOf(first, op) : { code: ImCode.INVALID_PARAMS, desc: `${op}: bad data` };
}
