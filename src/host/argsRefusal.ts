// A bridge call whose arguments do not fit its channel's declaration is refused before the handler runs, with the
// bridge's failure answer in words the user can read (the validator's own messages are English).
import type { FastifySchemaValidationError } from 'fastify';
import type { Failure } from '../shared/bridgeContract.js';

export const BAD_ARGS = 'BAD_ARGS';

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '是或否',
  object: '记录',
  array: '列表',
  null: '空值',
};

/** Where in the body the fault lies: "/args/1/files/0/name" is "第 2 个参数的 files[0].name". */
export function placeOf(instancePath: string): string {
  const segments = instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (segments.length === 0) return '请求';
  if (segments[0] !== 'args') return `请求的 ${segments.join('.')}`;
  if (segments.length === 1) return '参数';
  const position = Number(segments[1]);
  const argument = Number.isInteger(position) ? `第 ${position + 1} 个参数` : `参数 ${segments[1]}`;
  const inner = segments.slice(2).reduce((text, segment) => (/^\d+$/.test(segment) ? `${text}[${segment}]` : text ? `${text}.${segment}` : segment), '');
  return inner ? `${argument}的 ${inner}` : argument;
}

function problemOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `应为${String(params.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join('或')}`;
    case 'required':
      return `缺少 ${String(params.missingProperty)}`;
    case 'additionalProperties':
      return `不应含有 ${String(params.additionalProperty)}`;
    case 'minItems':
      return `至少应有 ${String(params.limit)} 项`;
    case 'minLength':
      return '不能为空';
    case 'const':
      return `应为 ${JSON.stringify(params.allowedValue)}`;
    case 'anyOf':
      return '不是可接受的形式';
    default:
      return '不符合要求';
  }
}

/**
 * Where no form of a choice fits, the validator lists each form's fault and then the choice. A form that failed on
 * its kind alone says nothing; when one form is left, its fault is the telling one; when every form asked for a
 * fixed value, those values are the answer.
 */
function choiceProblem(choice: FastifySchemaValidationError, faults: readonly FastifySchemaValidationError[]): { place: string; problem: string } {
  const own = (fault: FastifySchemaValidationError) => fault.instancePath === choice.instancePath;
  const formOf = (fault: FastifySchemaValidationError) => fault.schemaPath.slice(choice.schemaPath.length + 1).split('/')[0];
  if (faults.length > 0 && faults.every((fault) => own(fault) && fault.keyword === 'const')) {
    const values = faults.map((fault) => JSON.stringify((fault.params as { allowedValue?: unknown }).allowedValue));
    return { place: placeOf(choice.instancePath), problem: `应为 ${values.join(' 或 ')}` };
  }
  const telling = faults.filter((fault) => fault.schemaPath.startsWith(`${choice.schemaPath}/`) && !(own(fault) && fault.keyword === 'type'));
  const last = telling.at(-1);
  if (last && telling.every((fault) => formOf(fault) === formOf(last))) return { place: placeOf(last.instancePath), problem: problemOf(last) };
  return { place: placeOf(choice.instancePath), problem: problemOf(choice) };
}

/** The failure answer for the fault the validator found (it stops at the first one). */
export function argsRefusal(errors: readonly FastifySchemaValidationError[]): Failure {
  const fault = errors.at(-1);
  if (!fault) return { success: false, error: '调用参数无效', code: BAD_ARGS };
  const { place, problem } =
    fault.keyword === 'anyOf'
      ? choiceProblem(fault, errors.slice(0, -1))
      : { place: placeOf(fault.instancePath), problem: fault.keyword === 'minItems' && fault.instancePath === '/args' ? '不足' : problemOf(fault) };
  // Chinese runs on without a space; a field name written in letters is set apart from the words after it.
  const gap = /[\w\]]$/.test(place) ? ' ' : '';
  return { success: false, error: `调用参数无效：${place}${gap}${problem}`, code: BAD_ARGS };
}
