// A bridge call whose arguments do not fit its channel's declaration is refused before the handler runs, with the
// bridge's failure answer naming the argument: "参数不足：name" when one is missing, "参数类型不符：name" when one
// is not of the declared form. The names are the titles the declaration gives each argument.
import type { FastifySchemaValidationError } from 'fastify';
import type { Failure } from '../shared/bridgeContract.js';

export const BAD_ARGS = 'BAD_ARGS';
export const MISSING = '参数不足';
export const MISMATCH = '参数类型不符';

type Schema = { title?: string; items?: Schema[] | Schema; anyOf?: Schema[]; minItems?: number };

/** The declared name of argument `position`, whichever form of a choice of argument lists declares it. */
function argumentName(args: Schema, position: number): string {
  for (const form of args.anyOf ?? [args]) {
    const items = form.items;
    const item = Array.isArray(items) ? items[position] : items;
    if (item?.title) return item.title;
  }
  return `第 ${position + 1} 个参数`;
}

const decode = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~');

/** The argument and the field inside it that `instancePath` points at: "/args/0/files/1/name" is "images.files[1].name". */
export function nameAt(instancePath: string, args: Schema): string {
  const segments = instancePath.split('/').slice(1).map(decode);
  if (segments.length === 0) return '请求';
  if (segments[0] !== 'args') return segments.join('.');
  if (segments.length === 1) return 'args';
  const position = Number(segments[1]);
  const head = Number.isInteger(position) ? argumentName(args, position) : `args.${segments[1]}`;
  return segments.slice(2).reduce((text, segment) => (/^\d+$/.test(segment) ? `${text}[${segment}]` : `${text}.${segment}`), head);
}

/** The first argument a call left off: the one after those it sent. */
function firstMissing(fault: FastifySchemaValidationError, args: Schema): string {
  const data = (fault as unknown as { data?: unknown }).data;
  return argumentName(args, Array.isArray(data) ? data.length : 0);
}

/**
 * Where no form of a choice fits, the validator lists each form's fault and then the choice. A form that failed
 * on its kind alone says nothing; when one form is left, its fault is the telling one.
 */
function tellingFault(choice: FastifySchemaValidationError, faults: readonly FastifySchemaValidationError[]): FastifySchemaValidationError {
  const own = (fault: FastifySchemaValidationError) => fault.instancePath === choice.instancePath;
  const formOf = (fault: FastifySchemaValidationError) => fault.schemaPath.slice(choice.schemaPath.length + 1).split('/')[0];
  const telling = faults.filter((fault) => fault.schemaPath.startsWith(`${choice.schemaPath}/`) && !(own(fault) && (fault.keyword === 'type' || fault.keyword === 'const')));
  const last = telling.at(-1);
  return last && telling.every((fault) => formOf(fault) === formOf(last)) ? last : choice;
}

/** The failure answer for the fault the validator found (it stops at the first one); `args` is the channel's declared list. */
export function argsRefusal(errors: readonly FastifySchemaValidationError[], args: Schema): Failure {
  let fault = errors.at(-1);
  if (!fault) return { success: false, error: MISMATCH, code: BAD_ARGS };
  if (fault.keyword === 'anyOf') fault = tellingFault(fault, errors.slice(0, -1));
  const params = fault.params;
  let error: string;
  if (fault.keyword === 'required' && fault.instancePath === '' && params.missingProperty === 'args') error = `${MISSING}：${argumentName(args, 0)}`;
  else if (fault.keyword === 'required') error = `${MISSING}：${nameAt(fault.instancePath, args)}.${String(params.missingProperty)}`.replace(/^(参数不足：)请求\./, '$1');
  else if (fault.keyword === 'minItems' && fault.instancePath === '/args') error = `${MISSING}：${firstMissing(fault, args)}`;
  else if (fault.keyword === 'additionalProperties') error = `${MISMATCH}：${nameAt(fault.instancePath, args)}.${String(params.additionalProperty)}`.replace(/^(参数类型不符：)请求\./, '$1');
  else error = `${MISMATCH}：${nameAt(fault.instancePath, args)}`;
  return { success: false, error, code: BAD_ARGS };
}
